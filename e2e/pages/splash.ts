import type { Page } from '@playwright/test'

/** The splash covers the first five seconds of a run. */
export const SPLASH_MS = 5000

/** Opens `address` with the page's clock installed, and moves the clock past the splash. */
export async function openPastSplash(page: Page, address: string): Promise<void> {
  await page.clock.install()
  await page.goto(address)
  await page.clock.fastForward(SPLASH_MS)
}
