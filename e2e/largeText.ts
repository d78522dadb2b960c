import type { Page } from '@playwright/test'

/** Chromium's default text sizes, in CSS pixels. */
const DEFAULT_FONT_PX = 16
const DEFAULT_FIXED_FONT_PX = 13

/**
 * Doubles the page's default text size, as a person who chose large text in Chromium's settings
 * has it: whatever is sized in rem or em grows with it, pixel sizes do not, and em media queries
 * follow it. Holds for the page across navigations and reloads, but a change of the window's size
 * (`setViewportSize`, a full-page screenshot) resets it, so set the size first.
 */
export async function useLargeText(page: Page, scale = 2): Promise<void> {
  const devtools = await page.context().newCDPSession(page)
  await devtools.send('Page.enable')
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: DEFAULT_FONT_PX * scale, fixed: DEFAULT_FIXED_FONT_PX * scale } })
}
