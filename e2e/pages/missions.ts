import { expect, type Locator, type Page } from '@playwright/test'

/** How long the quiz shows its right/wrong feedback. */
export const QUIZ_FEEDBACK_MS = 1500

/** The mission list (`mainNav`), as a participant uses it. */
export class MissionList {
  readonly description: Locator
  readonly confirm: Locator
  readonly tiles: Locator

  constructor(private readonly page: Page) {
    this.description = page.getByTestId('day-description')
    this.confirm = page.getByTestId('confirm-description')
    this.tiles = page.getByTestId('mission-tile')
  }

  /** Confirms the day description and waits for the tiles. */
  async confirmDescription(): Promise<void> {
    await this.confirm.click()
    await expect(this.description).toBeHidden()
    await expect(this.tiles.first()).toBeVisible()
  }

  /** Each tile's look in list order: open, done, blocked. */
  async looks(): Promise<Array<string | null>> {
    return this.tiles.evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-look')))
  }

  tile(position: number): Locator {
    return this.tiles.nth(position)
  }

  async open(position: number): Promise<void> {
    await this.tile(position).getByRole('button').click()
    await expect(this.page).toHaveURL(/#\/mission\/\d+$/)
  }
}

/** The mission screen with a quiz on it. */
/** The did-you-know fact that follows a mission that has one. */
export async function dismissFact(page: Page): Promise<void> {
  await page.getByTestId('did-you-know-confirm').click()
  await expect(page.getByTestId('did-you-know-popup')).toBeHidden()
}

export class QuizMission {
  readonly introduction: Locator
  readonly introductionPoints: Locator
  readonly stillClock: Locator
  readonly runningClock: Locator
  readonly question: Locator
  readonly answers: Locator
  readonly feedback: Locator
  readonly finish: Locator
  readonly finishPoints: Locator

  constructor(private readonly page: Page) {
    this.introduction = page.getByTestId('mission-introduction')
    this.introductionPoints = this.introduction.getByTestId('points-single')
    this.stillClock = this.introduction.getByTestId('introductionTimer')
    this.runningClock = page.getByTestId('missionTimer')
    this.question = page.getByTestId('question-text')
    this.answers = page.getByTestId('quiz-answer')
    this.feedback = page.getByTestId('quiz-feedback')
    this.finish = page.getByTestId('mission-finish')
    this.finishPoints = page.getByTestId('finish-points')
  }

  async start(): Promise<void> {
    await this.page.getByTestId('start-mission').click()
    await expect(this.introduction).toBeHidden()
  }

  /** Taps one answer per question, waiting out each feedback on the page clock. */
  async answer(...positions: number[]): Promise<void> {
    for (const position of positions) {
      await this.answers.nth(position).click()
      await expect(this.feedback).toBeVisible()
      await this.page.clock.runFor(QUIZ_FEEDBACK_MS)
    }
  }
}
