import { expect, type Locator, type Page } from '@playwright/test'

/** The organisers' console, screen by screen. */
export class ConsolePage {
  constructor(readonly page: Page) {}

  /** Signs in on the page that is open; with `newPassword`, replaces the printed one-time password. */
  async signIn(email: string, password: string, newPassword?: string): Promise<void> {
    await this.page.getByLabel('דוא"ל').fill(email)
    await this.page.getByLabel('סיסמה', { exact: true }).fill(password)
    await this.page.getByRole('button', { name: 'כניסה' }).click()
    if (newPassword === undefined) return
    await expect(this.page.getByRole('alert')).toHaveText('זו סיסמה חד־פעמית. בחרו סיסמה משלכם כדי להמשיך.')
    await this.page.getByLabel('סיסמה חדשה', { exact: true }).fill(newPassword)
    await this.page.getByLabel('הסיסמה החדשה שוב').fill(newPassword)
    await this.page.getByRole('button', { name: 'כניסה' }).click()
  }

  async openActivity(groupCode: string): Promise<void> {
    await this.page.getByRole('link', { name: groupCode }).click()
    await expect(this.page.getByRole('status').filter({ hasText: 'מחובר' })).toBeVisible()
  }

  async tab(label: string): Promise<void> {
    await this.page.locator('.tabs').getByRole('link', { name: label }).click()
  }

  /** A participant's row beside the map. */
  person(participantName: string): Locator {
    return this.page.locator('.people li').filter({ has: this.page.locator('.name', { hasText: new RegExp(`^${participantName}$`) }) })
  }

  /** The feed's card of one participant's answer to one mission. */
  answerCard(participantName: string, missionId: number): Locator {
    return this.page.locator(`article.answer[data-mission="${missionId}"]`).filter({ has: this.page.locator('header strong', { hasText: new RegExp(`^${participantName}$`) }) })
  }
}
