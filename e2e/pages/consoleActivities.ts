import { expect, type Page } from '@playwright/test'

/** The console's list of activities. */
export class ConsoleActivitiesPage {
  constructor(readonly page: Page) {}

  /** Makes a new activity and waits for its editor; its group code. */
  async create(title: string): Promise<string> {
    await this.page.getByLabel('שם (למארגנים)').fill(title)
    await this.page.getByRole('button', { name: 'פעילות חדשה' }).click()
    await this.page.waitForURL(/\/edit$/)
    const code = this.page.locator('.editor-bar .code')
    await expect(code).not.toBeEmpty()
    return (await code.textContent()) ?? ''
  }

  row(groupCode: string) {
    return this.page.locator(`tr[data-activity="${groupCode}"]`)
  }
}
