import { expect, type Locator, type Page } from '@playwright/test'

/** The console's "ניהול היום" tab: the day's state, its schedule, the scores' visibility and messages. */
export class ConsoleDayPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.locator('.tabs').getByRole('link', { name: 'ניהול היום' }).click()
    await expect(this.state).toBeVisible()
  }

  get state(): Locator {
    return this.page.locator('.state-now')
  }

  /** Presses one of the state's actions ("התחלה", "המשך", ...) and waits for the state it leads to. */
  async act(label: string, stateAfter: string): Promise<void> {
    await this.page.locator('.day-state').getByRole('button', { name: label, exact: true }).click()
    await expect(this.state).toHaveText(stateAfter)
  }

  async pause(note: string): Promise<void> {
    await this.page.getByLabel('הודעה למשתתפים בזמן ההשהיה').fill(note)
    await this.act('השהיה', 'מושהית')
  }

  /** Ending asks first; `confirm: false` answers no. */
  async end({ confirm }: { confirm: boolean }): Promise<void> {
    await this.page.locator('.day-state').getByRole('button', { name: 'סיום', exact: true }).click()
    const question = this.page.locator('.day-state .ask-first')
    await expect(question).toContainText('לסיים את הפעילות?')
    await question.getByRole('button', { name: confirm ? 'כן, לסיים' : 'ביטול' }).click()
    await expect(question).toBeHidden()
  }

  /** Sends a message to `recipients` (as the picker names them) and checks who the confirmation says gets it. */
  async sendMessage(recipients: string, text: string, question: string): Promise<void> {
    await this.page.getByLabel('נמענים').selectOption({ label: recipients })
    await this.page.getByLabel('ההודעה', { exact: true }).fill(text)
    await expect(this.page.locator('.compose .counter')).toHaveText(`${text.length} / 500`)
    await this.page.getByRole('button', { name: 'שליחה' }).click()
    await expect(this.page.locator('.compose .ask-first')).toContainText(question)
    await this.page.getByRole('button', { name: 'כן, לשלוח' }).click()
    await expect(this.page.locator('.compose').getByRole('status')).toHaveText('ההודעה נשלחה.')
  }

  /** A message of the list, by its text. */
  message(text: string): Locator {
    return this.page.locator('li.message').filter({ has: this.page.locator('.message-text', { hasText: text }) })
  }

  scoresButton(label: 'הסתרת הניקוד' | 'חשיפת הניקוד'): Locator {
    return this.page.locator('.day-scores').getByRole('button', { name: label })
  }
}
