// The baseline of every start-up figure: an almost empty page from the same server, on the same
// emulated phone, in a fresh browser profile, so that it pays the slow network's round trip as any
// page does. A phone with the app's service worker would have the worker fetch it, and the worker's
// own fetches escape the page's network emulation: that is no page of the throttled profile.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { emulateFieldPhone, PHONE_VIEWPORT } from './browser.ts'
import { msUntilShown, watchForShown, type ShownCondition } from './shownMark.ts'

export const BLANK_PAGE = 'bench/blank.html'
const BLANK_TEXT = 'Veldra'
/** What the blank page draws, the end of its visit. */
export const BLANK_PAGE_SHOWN: ShownCondition = { text: BLANK_TEXT }

/** Writes the blank page into the server's media folder, which the server serves as files. */
export function writeBlankPage(dataDir: string): void {
  mkdirSync(join(dataDir, 'media', 'bench'), { recursive: true })
  writeFileSync(join(dataDir, 'media', BLANK_PAGE), `<!doctype html><meta charset="utf-8"><p>${BLANK_TEXT}</p>\n`)
}

/** Milliseconds from navigation until the blank page's text shows, on the emulated phone. */
export async function timeBlankPage(browser: Browser, serverUrl: string, timeoutMs: number): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'he-IL', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await watchForShown(page, BLANK_PAGE_SHOWN)
    await emulateFieldPhone(context, page)
    const started = Date.now()
    await page.goto(serverUrl + BLANK_PAGE, { waitUntil: 'commit', timeout: timeoutMs })
    return await msUntilShown(page, BLANK_PAGE_SHOWN, started, timeoutMs)
  } finally {
    await context.close()
  }
}
