import type { Page } from '@playwright/test'

/** Twice the browser's default text size of 16 px, as a participant sets it in the phone's settings. */
export const LARGE_TEXT_PX = 32

/**
 * Sets the browser's own default text size for this page, as the phone's text-size setting does:
 * everything sized in rem or em grows, pixel sizes stay. Holds across navigations and reloads;
 * a change of the window's size (`setViewportSize`, a full-page screenshot) drops it, so set the
 * size first.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX } })
}
