// Offline use on the emulated cheap phone and slow mobile network: the second visit through the
// app's service worker against the blank page on the same profile, the time from sign-in until the
// demo is ready to play offline, and the bytes a 12-megapixel photo costs to send.
import type { Browser, Page } from '@playwright/test'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { cameraPhoto } from '../e2e/pages/cameraPhoto.ts'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { signInOverHttp } from '../e2e/pages/session.ts'
import { BLANK_PAGE, BLANK_PAGE_SHOWN, timeBlankPage, writeBlankPage } from './blankPage.ts'
import { emulateFieldPhone, launchChromium, median, PHONE_VIEWPORT } from './browser.ts'
import { checkGoal, record, report, reportRuns, round } from './results.ts'
import { msUntilShown, watchForShown, type ShownCondition } from './shownMark.ts'

/** Start-up on the throttled profile spreads by a few hundred milliseconds on a shared machine. */
const RUNS = 5
const REPEAT_STARTUP_GOAL = 1.3
const PHOTO_UPLOAD_GOAL_KB = 400
/** The sign-in form is there (under the splash, whose designed five seconds are not the app's loading). */
const SIGN_IN_SHOWN: ShownCondition = { visible: 'input[name="emailBox"]' }
const READY_TEXT = 'מוכן לשימוש ללא רשת'
/** Generous: a run on the throttled profile takes ten to twenty seconds, keeping the demo longer. */
const WAIT_MS = 300_000
// The demo's photo mission and the missions before it (server/src/demo/activity.ts, linear).
const PHOTO_MISSION = 6
const PHOTO_SLOTS = 3
const POLL_MS = 200

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
const endpoint = `${server.url}dataManagement/json.api.php`

async function inFreshPhone<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'he-IL', serviceWorkers: 'allow' })
  try {
    return await run(await context.newPage())
  } finally {
    await context.close()
  }
}

interface RepeatVisit {
  /** The sign-in screen's second visit, every file from the service worker. */
  repeat: number
  /** The blank page in the same phone, which the worker fetched for it off the emulated network. */
  blankThroughWorker: number
}

/** The sign-in screen on a second visit, when the service worker serves every file. */
async function repeatVisit(browser: Browser): Promise<RepeatVisit> {
  return inFreshPhone(browser, async (page) => {
    await page.goto(`${server.url}#/login`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto('about:blank')
    await emulateFieldPhone(page.context(), page, 'kept')
    const time = async (url: string, shows: ShownCondition) => {
      await watchForShown(page, shows)
      const started = Date.now()
      await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS })
      return msUntilShown(page, shows, started, WAIT_MS)
    }
    const blankThroughWorker = await time(server.url + BLANK_PAGE, BLANK_PAGE_SHOWN)
    const repeat = await time(`${server.url}#/login`, SIGN_IN_SHOWN)
    return { repeat, blankThroughWorker }
  })
}

/** From the mission list's first opening after sign-in until the app says the demo is ready offline. */
function offlineReady(browser: Browser): Promise<number> {
  return inFreshPhone(browser, async (page) => {
    await signInOverHttp(page.request, server.url, `ready-${Date.now()}@school.example`)
    await emulateFieldPhone(page.context(), page)
    const started = Date.now()
    await page.goto(`${server.url}#/mainNav`, { waitUntil: 'commit', timeout: WAIT_MS })
    await page.getByTestId('offline-readiness').getByText(READY_TEXT).waitFor({ timeout: WAIT_MS })
    return Date.now() - started
  })
}

/** The bytes of one 12-megapixel photo as the server received it. */
function photoUploadBytes(browser: Browser): Promise<number> {
  return inFreshPhone(browser, async (page) => {
    await signInOverHttp(page.request, server.url, `photo-${Date.now()}@school.example`)
    for (let mid = 1; mid < PHOTO_MISSION; mid += 1) {
      await page.request.post(endpoint, { data: { type: 'sendAnswer', req: { data: { answer: 'bench', points: 0 }, mid, isRouteMission: 0 } } })
    }
    await page.goto(`${server.url}#/mission/${PHOTO_MISSION}`)
    await page.getByTestId('start-mission').click({ timeout: WAIT_MS })
    const slots = page.getByTestId('photo-slot')
    for (let at = 0; at < PHOTO_SLOTS; at += 1) await slots.nth(at).getByTestId('photo-input').setInputFiles(cameraPhoto(`camera-${at}.png`))
    await page.getByTestId('confirm-upload').click()
    // What the server stored is what the phone sent, less a few hundred bytes of form around it.
    const uploads = join(server.dataDir, 'media', 'upload', 'files')
    const started = Date.now()
    while (Date.now() - started < WAIT_MS) {
      const stored = existsSync(uploads) ? readdirSync(uploads).filter((name) => name.endsWith('.jpg')) : []
      if (stored.length > 0) return Math.max(...stored.map((name) => statSync(join(uploads, name)).size))
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
    throw new Error('no photo reached the server')
  })
}

const browser = await launchChromium()
try {
  writeBlankPage(server.dataDir)
  // Taken in turn, so that a busy moment of the machine weighs on both alike.
  const blanks: number[] = []
  const visits: RepeatVisit[] = []
  for (let run = 0; run < RUNS; run += 1) {
    blanks.push(await timeBlankPage(browser, server.url, WAIT_MS))
    visits.push(await repeatVisit(browser))
  }
  const blank = median(blanks)
  const repeats = visits.map((visit) => visit.repeat)
  const repeat = median(repeats)
  const blankThroughWorker = median(visits.map((visit) => visit.blankThroughWorker))
  const ready = await offlineReady(browser)
  const photoKB = (await photoUploadBytes(browser)) / 1024

  const repeatRatio = repeat / blank
  report('blankPageMs', blank, 'ms')
  reportRuns('blankPageMs', blanks, 'ms')
  report('repeatStartupMs (second visit, through the service worker)', repeat, 'ms', { value: repeatRatio, baseline: 'the blank page' })
  reportRuns('repeatStartupMs', repeats, 'ms')
  // For comparison only: the worker's fetch of the blank page pays no emulated round trip, so this
  // is the app's start-up against a page that costs almost nothing to draw.
  report('blankPageThroughWorkerMs', blankThroughWorker, 'ms')
  report('repeatStartupMs against the blank page through the worker', repeat, 'ms', { value: repeat / blankThroughWorker, baseline: 'that page' })
  report('offlineReadyMs (sign-in to ready offline, slow network)', ready, 'ms')
  report('photoUploadKB (a 12-megapixel photo)', photoKB, 'KB')
  checkGoal(repeatRatio <= REPEAT_STARTUP_GOAL, `the second visit within ${REPEAT_STARTUP_GOAL}x the blank page`)
  checkGoal(photoKB < PHOTO_UPLOAD_GOAL_KB, `a 12-megapixel photo sent in under ${PHOTO_UPLOAD_GOAL_KB} KB`)
  record({
    repeatBlankPageMs: blank,
    repeatStartupMs: repeat,
    repeatStartupRatio: round(repeatRatio),
    blankPageThroughWorkerMs: blankThroughWorker,
    repeatStartupThroughWorkerRatio: round(repeat / blankThroughWorker),
    offlineReadyMs: ready, photoUploadKB: round(photoKB),
  })
} finally {
  await browser.close()
  await server.dispose()
}
