import { expect, type Locator, type Page } from '@playwright/test'

/** How often a phone tells the server where it is, and hears back where the day stands. */
export const REPORT_PERIOD_MS = 30_000

/** The day as a participant's phone shows it: waiting, paused, over, and the organisers' messages. */
export class ParticipantDay {
  readonly waiting: Locator
  readonly startLine: Locator
  readonly countdown: Locator
  readonly paused: Locator
  readonly ended: Locator
  readonly message: Locator
  readonly scoresHidden: Locator
  readonly scoreboard: Locator
  readonly total: Locator

  constructor(private readonly page: Page) {
    this.waiting = page.getByTestId('day-waiting')
    this.startLine = page.getByTestId('day-start-line')
    this.countdown = page.getByTestId('day-countdown')
    this.paused = page.getByTestId('day-paused')
    this.ended = page.getByTestId('day-ended')
    this.message = page.getByTestId('message-popup')
    this.scoresHidden = page.getByTestId('scores-hidden')
    this.scoreboard = page.getByTestId('scoreboard')
    this.total = page.getByTestId('points-total')
  }

  /** Lets the page's clock reach the next location report, whose reply brings the day. */
  async nextReport(): Promise<void> {
    await this.page.clock.runFor(REPORT_PERIOD_MS)
  }

  /** Reads the message on show and closes it. */
  async readMessage(text: string): Promise<void> {
    await expect(this.page.getByTestId('message-popup-text')).toHaveText(text)
    await this.page.getByTestId('message-popup-confirm').click()
    await expect(this.message).toBeHidden()
  }

  /** The messages screen's texts, newest first, with whether each is marked new. */
  async listedMessages(): Promise<Array<{ text: string; isNew: boolean }>> {
    const items = this.page.getByTestId('message')
    await expect(items.first()).toBeVisible()
    return items.evaluateAll((all) =>
      all.map((item) => ({ text: item.querySelector('.message-text')?.textContent ?? '', isNew: item.querySelector('[data-testid="message-new"]') !== null })),
    )
  }
}
