// Start-up in the field, each time against a blank page served by the same server: until a tap on
// the sign-in form's e-mail field reaches it (with the splash's five seconds and without them), and
// until the mission list shows from the app's cache after sign-in: from the app's service worker,
// from the browser's HTTP cache as a returning phone keeps it (no worker), and uncached.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { emulateFieldPhone, launchChromium, median, PHONE_VIEWPORT } from './browser.ts'
import { checkGoal, record, report, round } from './results.ts'

const RUNS = 3
/** The splash stays this long from the page's first paint, by design. */
const SPLASH_MS = 5000
const STARTUP_GOAL = 2
const LIST_FROM_HTTP_CACHE_GOAL = 1.3
const LIST_FROM_SERVICE_WORKER_GOAL = 0.5
const LIST_UNCACHED_GOAL = 3
const BLANK_PAGE = 'bench/blank.html'
/** Generous: a run on the throttled profile takes ten to twenty seconds. */
const WAIT_MS = 120_000

interface Visit {
  url: string
  /** What the phone did before, in the same browser profile (its cache and cookies kept). */
  prepare?: (page: Page) => Promise<void>
  cache?: 'kept' | 'disabled'
  /** Whether the app's service worker may run; without it the HTTP cache alone serves the app. */
  serviceWorker?: boolean
  /** Page script run before the app's own, such as taking the splash out of the way. */
  initScript?: string
  ready(page: Page): Promise<unknown>
}

/** Milliseconds from navigation until `ready` holds, on an emulated phone in a fresh profile. */
async function timeVisit(browser: Browser, visit: Visit): Promise<number> {
  const options: BrowserContextOptions = { viewport: PHONE_VIEWPORT, locale: 'he-IL', serviceWorkers: visit.serviceWorker === true ? 'allow' : 'block' }
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    await visit.prepare?.(page)
    if (visit.initScript !== undefined) await page.addInitScript(visit.initScript)
    await emulateFieldPhone(context, page, visit.cache)
    const started = Date.now()
    await page.goto(visit.url, { waitUntil: 'commit', timeout: WAIT_MS })
    await visit.ready(page)
    return Date.now() - started
  } finally {
    await context.close()
  }
}

async function medianOf(browser: Browser, visit: Visit): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run += 1) times.push(await timeVisit(browser, visit))
  return median(times)
}

/** A tap at the centre of the e-mail field reaches the field: nothing covers it, and it takes input. */
async function emailFieldTappable(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const email = document.querySelector<HTMLInputElement>('input[name="emailBox"]')
      if (email === null || email.disabled) return false
      const box = email.getBoundingClientRect()
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === email
    },
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  )
}

// The splash taken away: the time the app's own loading takes, which the splash should hide.
const WITHOUT_SPLASH = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style')
  style.textContent = '[data-testid="splash"] { display: none !important }'
  document.head.append(style)
})`

/**
 * Signs in over HTTP in the page's context and opens the list once, so the app's cache holds it
 * (and the service worker, when it may run, every file of the app).
 */
async function signedInWithCachedList(page: Page, serverUrl: string, serviceWorker: boolean): Promise<void> {
  const login = { type: 'appUserLogin', req: { email: `bench-${Date.now()}@school.example`, cid: 3, groupCode: 'DEMO26' } }
  await page.request.post(`${serverUrl}dataManagement/json.api.php`, { data: login })
  await page.goto(`${serverUrl}#/mainNav`)
  await page.getByTestId('mission-tile').first().waitFor({ timeout: WAIT_MS })
  if (serviceWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.goto('about:blank')
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
const browser = await launchChromium()
try {
  mkdirSync(join(server.dataDir, 'media', 'bench'), { recursive: true })
  writeFileSync(join(server.dataDir, 'media', BLANK_PAGE), '<!doctype html><meta charset="utf-8"><p>Veldra</p>\n')
  const listShows = (page: Page) => page.getByTestId('mission-tile').first().waitFor({ timeout: WAIT_MS })
  const listVisit = (cache: 'kept' | 'disabled', serviceWorker = false): Visit => ({
    url: `${server.url}#/mainNav`,
    prepare: (page) => signedInWithCachedList(page, server.url, serviceWorker),
    cache,
    serviceWorker,
    ready: listShows,
  })

  const blank = await medianOf(browser, { url: server.url + BLANK_PAGE, ready: (page) => page.getByText('Veldra').waitFor({ timeout: WAIT_MS }) })
  const tappableWithSplash = await medianOf(browser, { url: `${server.url}#/login`, ready: emailFieldTappable })
  const appReady = await medianOf(browser, { url: `${server.url}#/login`, initScript: WITHOUT_SPLASH, ready: emailFieldTappable })
  // What a participant waits for beyond the splash's designed five seconds.
  const tappable = tappableWithSplash - SPLASH_MS
  const listFromHttpCache = await medianOf(browser, listVisit('kept'))
  const listUncached = await medianOf(browser, listVisit('disabled'))
  const listFromServiceWorker = await medianOf(browser, listVisit('kept', true))

  const ratio = (ms: number) => ms / blank
  const baseline = 'the blank page'
  report('blankPageMs', blank, 'ms')
  report('tappableWithSplashMs', tappableWithSplash, 'ms', { value: ratio(tappableWithSplash), baseline })
  report('tappableMs (the splash\'s five seconds not counted)', tappable, 'ms', { value: ratio(tappable), baseline })
  report('appReadyMs (no splash)', appReady, 'ms', { value: ratio(appReady), baseline })
  report('listFromCacheMs', listFromHttpCache, 'ms', { value: ratio(listFromHttpCache), baseline })
  report('listUncachedMs', listUncached, 'ms', { value: ratio(listUncached), baseline })
  report('listFromServiceWorkerMs', listFromServiceWorker, 'ms', { value: ratio(listFromServiceWorker), baseline })
  checkGoal(ratio(tappable) <= STARTUP_GOAL, `sign-in tappable within ${STARTUP_GOAL}x the blank page, the splash's five seconds not counted`)
  checkGoal(ratio(listFromHttpCache) <= LIST_FROM_HTTP_CACHE_GOAL, `the list from the HTTP cache within ${LIST_FROM_HTTP_CACHE_GOAL}x the blank page`)
  checkGoal(ratio(listFromServiceWorker) <= LIST_FROM_SERVICE_WORKER_GOAL, `the list from the service worker within ${LIST_FROM_SERVICE_WORKER_GOAL}x the blank page`)
  checkGoal(ratio(listUncached) <= LIST_UNCACHED_GOAL, `the list with the HTTP cache disabled within ${LIST_UNCACHED_GOAL}x the blank page`)
  record({
    blankPageMs: blank,
    tappableMs: tappable,
    startupRatio: round(ratio(tappable)),
    tappableWithSplashMs: tappableWithSplash,
    startupWithSplashRatio: round(ratio(tappableWithSplash)),
    appReadyMs: appReady,
    appReadyRatio: round(ratio(appReady)),
    listFromCacheMs: listFromHttpCache,
    listFromCacheRatio: round(ratio(listFromHttpCache)),
    listUncachedMs: listUncached,
    listUncachedRatio: round(ratio(listUncached)),
    listFromServiceWorkerMs: listFromServiceWorker,
    listFromServiceWorkerRatio: round(ratio(listFromServiceWorker)),
  })
} finally {
  await browser.close()
  await server.dispose()
}
