// Offline use on the emulated cheap phone and slow mobile network: the second visit through the
// app's service worker against the blank page, the time from sign-in until the demo is ready to
// play offline, and the bytes a 12-megapixel photo costs to send.
import type { Browser, Page } from '@playwright/test'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { cameraPhoto } from '../e2e/pages/cameraPhoto.ts'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { signInOverHttp } from '../e2e/pages/session.ts'
import { emulateFieldPhone, launchChromium, median, PHONE_VIEWPORT } from './browser.ts'
import { checkGoal, record, report, round } from './results.ts'

const RUNS = 3
const REPEAT_STARTUP_GOAL = 1.3
const PHOTO_UPLOAD_GOAL_KB = 400
const READY_TEXT = 'מוכן לשימוש ללא רשת'
const BLANK_PAGE = 'bench/blank.html'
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

/** The blank page, then the sign-in screen on a second visit, when the service worker serves every file. */
async function repeatVisit(browser: Browser): Promise<{ blank: number; repeat: number }> {
  return inFreshPhone(browser, async (page) => {
    await page.goto(`${server.url}#/login`)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto('about:blank')
    await emulateFieldPhone(page.context(), page, 'kept')
    const time = async (url: string, ready: () => Promise<unknown>) => {
      const started = Date.now()
      await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS })
      await ready()
      return Date.now() - started
    }
    const blank = await time(server.url + BLANK_PAGE, () => page.getByText('Veldra').waitFor({ timeout: WAIT_MS }))
    const repeat = await time(`${server.url}#/login`, () => page.locator('input[name="emailBox"]').waitFor({ timeout: WAIT_MS }))
    return { blank, repeat }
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
  mkdirSync(join(server.dataDir, 'media', 'bench'), { recursive: true })
  writeFileSync(join(server.dataDir, 'media', BLANK_PAGE), '<!doctype html><meta charset="utf-8"><p>Veldra</p>\n')
  const visits: Array<{ blank: number; repeat: number }> = []
  for (let run = 0; run < RUNS; run += 1) visits.push(await repeatVisit(browser))
  const blank = median(visits.map((visit) => visit.blank))
  const repeat = median(visits.map((visit) => visit.repeat))
  const ready = await offlineReady(browser)
  const photoKB = (await photoUploadBytes(browser)) / 1024

  const repeatRatio = repeat / blank
  report('repeatStartupMs (second visit, through the service worker)', repeat, 'ms', { value: repeatRatio, baseline: 'the blank page' })
  report('offlineReadyMs (sign-in to ready offline, slow network)', ready, 'ms')
  report('photoUploadKB (a 12-megapixel photo)', photoKB, 'KB')
  checkGoal(repeatRatio <= REPEAT_STARTUP_GOAL, `the second visit within ${REPEAT_STARTUP_GOAL}x the blank page`)
  checkGoal(photoKB < PHOTO_UPLOAD_GOAL_KB, `a 12-megapixel photo sent in under ${PHOTO_UPLOAD_GOAL_KB} KB`)
  record({ repeatStartupMs: repeat, repeatStartupRatio: round(repeatRatio), offlineReadyMs: ready, photoUploadKB: round(photoKB) })
} finally {
  await browser.close()
  await server.dispose()
}
