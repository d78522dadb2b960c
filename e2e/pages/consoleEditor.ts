import { expect, type Page } from '@playwright/test'

/** The activity editor: its mission list, the open form, the save line and the publish panel. */
export class ConsoleEditorPage {
  constructor(readonly page: Page) {}

  async open(activityId: number): Promise<void> {
    await this.page.goto(`/console/#/activity/${activityId}/edit`)
    await expect(this.saveStatus()).toHaveText('נשמר')
  }

  activityId(): number {
    return Number(/activity\/(\d+)\/edit/.exec(this.page.url())?.[1])
  }

  saveStatus() {
    return this.page.locator('[data-save-status]')
  }

  async addMission(kindName: string): Promise<void> {
    await this.page.getByRole('button', { name: 'הוספת משימה', exact: true }).click()
    await this.page.locator('.kind-picker .kind-choice').filter({ has: this.page.getByText(kindName, { exact: true }) }).click()
  }

  missionRows() {
    return this.page.locator('.mission-row')
  }

  /** A field of the open form, by its record path. */
  field(path: string) {
    return this.page.locator(`.editor-main [data-field="${path}"]`)
  }

  async settings(): Promise<void> {
    await this.page.getByRole('button', { name: 'הגדרות הפעילות' }).click()
  }

  async waitSaved(): Promise<void> {
    await expect(this.saveStatus()).toHaveText('נשמר')
  }

  async publish(): Promise<void> {
    await this.page.locator('.editor-bar').getByRole('button', { name: 'פרסום' }).click()
    await this.page.locator('.publish-confirm').click()
    await expect(this.page.getByText(/הפעילות פורסמה · גרסה \d+/)).toBeVisible()
  }
}
