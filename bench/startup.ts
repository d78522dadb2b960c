// Start-up in the field: from navigation until the sign-in form can be used, and until the mission
// list shows from the cache after sign-in, each against a blank page served by the same server.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { emulateFieldPhone, launchChromium, median, PHONE_VIEWPORT } from './browser.ts'
import { checkGoal, record, report, round } from './results.ts'

const RUNS = 3
const STARTUP_GOAL = 3
const BLANK_PAGE = 'bench/blank.html'

/** Milliseconds from navigation until `ready` holds, on an emulated phone in a fresh context. */
async function timeUntil(browser: Browser, url: string, prepare: (page: Page) => Promise<void>, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'he-IL' })
  try {
    const page = await context.newPage()
    await prepare(page)
    await emulateFieldPhone(context, page)
    const started = Date.now()
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    await ready(page)
    return Date.now() - started
  } finally {
    await context.close()
  }
}

async function medianOf(measure: () => Promise<number>): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run += 1) times.push(await measure())
  return median(times)
}

const nothing = async (): Promise<void> => {}
// Usable: the e-mail field and the enter control are rendered and enabled (the splash may still
// cover them; it is a fixed five seconds, the same on every network).
const signInUsable = async (page: Page): Promise<void> => {
  await page.locator('input[name="emailBox"]').waitFor({ state: 'attached', timeout: 120_000 })
  await page.waitForFunction(() => {
    const email = document.querySelector<HTMLInputElement>('input[name="emailBox"]')
    return email !== null && !email.disabled
  }, undefined, { timeout: 120_000 })
}

/** Signs in over HTTP in the page's context and opens the list once, so the cache holds it. */
async function signedInWithCachedList(page: Page, serverUrl: string): Promise<void> {
  const login = { type: 'appUserLogin', req: { email: `bench-${Date.now()}@school.example`, cid: 3, groupCode: 'DEMO26' } }
  await page.request.post(`${serverUrl}dataManagement/json.api.php`, { data: login })
  await page.goto(`${serverUrl}#/mainNav`)
  await page.getByTestId('mission-tile').first().waitFor({ timeout: 60_000 })
  await page.goto('about:blank')
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
const browser = await launchChromium()
try {
  mkdirSync(join(server.dataDir, 'media', 'bench'), { recursive: true })
  writeFileSync(join(server.dataDir, 'media', BLANK_PAGE), '<!doctype html><meta charset="utf-8"><p>Veldra</p>\n')
  const blankUrl = server.url + BLANK_PAGE

  const blank = await medianOf(() => timeUntil(browser, blankUrl, nothing, (page) => page.getByText('Veldra').waitFor({ timeout: 120_000 })))
  const signIn = await medianOf(() => timeUntil(browser, `${server.url}#/login`, nothing, signInUsable))
  const list = await medianOf(() =>
    timeUntil(browser, `${server.url}#/mainNav`, (page) => signedInWithCachedList(page, server.url), (page) =>
      page.getByTestId('mission-tile').first().waitFor({ timeout: 120_000 }),
    ),
  )

  const startupRatio = signIn / blank
  const listRatio = list / blank
  report('blankPageMs', blank, 'ms')
  report('signInUsableMs', signIn, 'ms', { value: startupRatio, baseline: 'the blank page' })
  report('listFromCacheMs', list, 'ms', { value: listRatio, baseline: 'the blank page' })
  checkGoal(startupRatio <= STARTUP_GOAL, `sign-in usable within ${STARTUP_GOAL}x the blank page`)
  record({ blankPageMs: blank, signInUsableMs: signIn, startupRatio: round(startupRatio), listFromCacheMs: list, listFromCacheRatio: round(listRatio) })
} finally {
  await browser.close()
  await server.dispose()
}
