import type { Locator, Page } from '@playwright/test'

/** The header menu, as a participant uses it. */
export class HeaderMenu {
  readonly button: Locator
  readonly menu: Locator

  constructor(private readonly page: Page) {
    this.button = page.getByTestId('menu-button')
    this.menu = page.getByTestId('header-menu')
  }

  async open(): Promise<void> {
    await this.button.click()
    await this.menu.waitFor({ state: 'visible' })
  }

  /** Taps an item of the open menu by its text. */
  async choose(text: 'עמוד המשימות' | 'לוח ניקוד' | 'הודעות' | 'התנתק'): Promise<void> {
    await this.menu.getByRole('button', { name: text }).click()
  }
}
