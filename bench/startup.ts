// Start-up in the field, each time against a blank page served by the same server: until a tap on
// the sign-in form's e-mail field reaches it (with the splash's five seconds and without them), and
// until the mission list shows from the app's cache after sign-in: from the app's service worker,
// from the browser's HTTP cache as a returning phone keeps it (no worker), and uncached.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { timeBlankPage, writeBlankPage } from './blankPage.ts'
import { emulateFieldPhone, launchChromium, median, PHONE_VIEWPORT } from './browser.ts'
import { checkGoal, record, report, reportRuns, round } from './results.ts'
import { msUntilShown, watchForShown, type ShownCondition } from './shownMark.ts'

/** Start-up on the throttled profile spreads by a few hundred milliseconds on a shared machine. */
const RUNS = 5
/** The splash stays this long from the page's first paint, by design. */
const SPLASH_MS = 5000
const STARTUP_GOAL = 2
const LIST_FROM_HTTP_CACHE_GOAL = 1.3
const LIST_FROM_SERVICE_WORKER_GOAL = 0.5
const LIST_UNCACHED_GOAL = 3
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
  /** The end of the visit. */
  shows: ShownCondition
}

/** Milliseconds from navigation until the page shows `visit.shows`, on an emulated phone in a fresh profile. */
async function timeVisit(browser: Browser, visit: Visit): Promise<number> {
  const options: BrowserContextOptions = { viewport: PHONE_VIEWPORT, locale: 'he-IL', serviceWorkers: visit.serviceWorker === true ? 'allow' : 'block' }
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    await visit.prepare?.(page)
    if (visit.initScript !== undefined) await page.addInitScript(visit.initScript)
    await watchForShown(page, visit.shows)
    await emulateFieldPhone(context, page, visit.cache)
    const started = Date.now()
    await page.goto(visit.url, { waitUntil: 'commit', timeout: WAIT_MS })
    return await msUntilShown(page, visit.shows, started, WAIT_MS)
  } finally {
    await context.close()
  }
}

async function runsOf(time: () => Promise<number>): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run += 1) times.push(await time())
  return times
}

/** A tap at the centre of the e-mail field reaches the field: nothing covers it, and it takes input. */
const EMAIL_FIELD_TAPPABLE: ShownCondition = { tappable: 'input[name="emailBox"]' }
/** The first mission tile is there (under the splash, if the splash still shows). */
const LIST_SHOWN: ShownCondition = { visible: '[data-testid="mission-tile"]' }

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
  writeBlankPage(server.dataDir)
  const listVisit = (cache: 'kept' | 'disabled', serviceWorker = false): Visit => ({
    url: `${server.url}#/mainNav`,
    prepare: (page) => signedInWithCachedList(page, server.url, serviceWorker),
    cache,
    serviceWorker,
    shows: LIST_SHOWN,
  })

  const runs = {
    blankPageMs: await runsOf(() => timeBlankPage(browser, server.url, WAIT_MS)),
    tappableWithSplashMs: await runsOf(() => timeVisit(browser, { url: `${server.url}#/login`, shows: EMAIL_FIELD_TAPPABLE })),
    appReadyMs: await runsOf(() => timeVisit(browser, { url: `${server.url}#/login`, initScript: WITHOUT_SPLASH, shows: EMAIL_FIELD_TAPPABLE })),
    listFromCacheMs: await runsOf(() => timeVisit(browser, listVisit('kept'))),
    listUncachedMs: await runsOf(() => timeVisit(browser, listVisit('disabled'))),
    listFromServiceWorkerMs: await runsOf(() => timeVisit(browser, listVisit('kept', true))),
  }
  const blank = median(runs.blankPageMs)
  const tappableWithSplash = median(runs.tappableWithSplashMs)
  const appReady = median(runs.appReadyMs)
  // What a participant waits for beyond the splash's designed five seconds.
  const tappable = tappableWithSplash - SPLASH_MS
  const listFromHttpCache = median(runs.listFromCacheMs)
  const listUncached = median(runs.listUncachedMs)
  const listFromServiceWorker = median(runs.listFromServiceWorkerMs)

  const ratio = (ms: number) => ms / blank
  const baseline = 'the blank page'
  report('blankPageMs', blank, 'ms')
  report('tappableWithSplashMs', tappableWithSplash, 'ms', { value: ratio(tappableWithSplash), baseline })
  report('tappableMs (the splash\'s five seconds not counted)', tappable, 'ms', { value: ratio(tappable), baseline })
  report('appReadyMs (no splash)', appReady, 'ms', { value: ratio(appReady), baseline })
  report('listFromCacheMs', listFromHttpCache, 'ms', { value: ratio(listFromHttpCache), baseline })
  report('listUncachedMs', listUncached, 'ms', { value: ratio(listUncached), baseline })
  report('listFromServiceWorkerMs', listFromServiceWorker, 'ms', { value: ratio(listFromServiceWorker), baseline })
  Object.entries(runs).forEach(([name, times]) => reportRuns(name, times, 'ms'))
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
