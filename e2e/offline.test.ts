import type { Page } from '@playwright/test'
import { SOURCE_COLOUR, startTileSource, type TileSourceSimulation } from '../server/test/simulatedTileSource.ts'
import { expect, PHONES, screenshotPath, TABLET, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { takeThreePhotosUnsent } from './pages/cameraPhoto'
import { ProfilePanel } from './pages/login'
import { ConsolePage } from './pages/console'
import { expectSourceMap } from './pages/mapTiles'
import { dismissFact, MissionList, QuizMission } from './pages/missions'
import { answerMissions, missionOnServer, signInOverHttp } from './pages/session'
import { expectTappable } from './tappable'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const FINISH_PANEL_MS = 7000
/** A rating scale shows whether it was right for this long before the mission ends. */
const FEEDBACK_MS = 1500
const RETRY_MS = 5000
const READY_TEXT = 'מוכן לשימוש ללא רשת'
const NO_NETWORK_TEXT = 'אין רשת כרגע: ממשיכים עם מה שנשמר, והתשובות יישלחו כשהרשת תחזור'
/** Mission timers of the demo (server/src/demo/activity.ts), in minutes, by mission id. */
const TIMER_MINUTES: Record<number, number> = { 5: 30, 7: 10, 8: 5, 9: 5, 10: 10, 11: 5 }
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }
const NAVIGATION_DESTINATION = { latitude: 32.095, longitude: 34.793 }
const DEMO_MISSIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
const PHOTO_MISSION = 6
/** A phone photo is 12 megapixels; it must leave the phone at under 400 KB. */
const LARGEST_PHOTO_BYTES = 400 * 1024

test.use({ serviceWorkers: 'allow', permissions: ['geolocation'], geolocation: ROUTE_START })

/** Markup in the setting is shown as the text it is. */
const ATTRIBUTION = 'Map data © Field Makers <b>bold?</b>'
const SOURCE_TILE = SOURCE_COLOUR.join(',')

/** The server's maps drawn from a tile service of the test's own. */
const withTileSource = test.extend<{ tileSource: TileSourceSimulation }>({
  tileSource: async ({}, use) => {
    const source = await startTileSource()
    await use(source)
    await source.close()
  },
  serverOptions: async ({ tileSource }, use) => use({ env: { VELDRA_TILE_SOURCE: tileSource.template, VELDRA_TILE_ATTRIBUTION: ATTRIBUTION } }),
})

/** The width and height written in a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    at += 2 + length
  }
  throw new Error('no JPEG frame')
}

async function loaded(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true)
}

/** Lets a mission's time run out, then leaves it by its back control (a left mission counts as answered). */
async function leaveAfterTimeOver(page: Page, mid: number): Promise<void> {
  await page.goto(`./#/mission/${mid}`)
  await page.getByTestId('start-mission').click()
  await page.clock.runFor(TIMER_MINUTES[mid] * 60_000 + 5000)
  await page.getByTestId('mission-back').click()
  await expect(page).not.toHaveURL(new RegExp(`#/mission/${mid}$`))
}

withTileSource('the organiser fetches the maps ahead; signed in once, the whole activity plays with the server stopped on those tiles, and every answer and photo arrives later', async ({ page, context, server, tileSource }) => {
  test.setTimeout(300_000)
  // The morning: the organiser has the server fetch the day's tiles, and the live map shows them.
  const console_ = await context.newPage()
  await console_.goto('/console/')
  const organiser = new ConsolePage(console_)
  await organiser.signIn('guide@example.org', addOrganiser(server.dataDir, 'guide@example.org'), 'סיסמה-של-המדריכה')
  await organiser.openActivity('DEMO26')
  await expectSourceMap(console_, SOURCE_TILE, ATTRIBUTION)
  await console_.screenshot({ path: screenshotPath('console-map-source-tiles') })
  await organiser.tab('ניהול היום')
  await console_.getByRole('button', { name: 'הבאת המפות לשרת' }).click()
  await expect(console_.getByRole('status').filter({ hasText: 'אריחים' })).toHaveText(/^(\d+) מתוך \1 אריחים\.$/, { timeout: 120_000 })
  await console_.close()
  const askedAhead = tileSource.requests.length

  await signInOverHttp(page.request, server.url, 'field@example.org')
  await openPastSplash(page, './#/mainNav')
  const list = new MissionList(page)
  await expect(list.tiles.first()).toBeVisible()
  await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 120_000 })
  await page.screenshot({ path: screenshotPath('offline-ready') })
  // The phone kept its tiles from the server, which had them all: the source was asked nothing more.
  expect(tileSource.requests.length).toBe(askedAhead)

  // No network from here: the server's process is gone, and the tile source with it.
  await server.stop()
  tileSource.setMode('serverError')
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(list.tiles).toHaveCount(DEMO_MISSIONS.length)

  // The opening quiz, with its picture from the kept media, leads straight on to the open question.
  await list.open(0)
  await loaded(page, '[data-testid="mission-introduction"] .picture img')
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(1, 0, 2)
  await expect(quiz.finish).toContainText('וצברתם 30 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
  await dismissFact(page)

  await page.getByTestId('start-mission').click()
  await page.getByTestId('open-answer').fill('ראינו את המגדלור')
  await page.getByTestId('open-finish').click()
  await expect(quiz.finish).toContainText('וצברתם 10 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await dismissFact(page)

  await page.goto('./#/mission/3')
  await page.getByTestId('start-mission').click()
  await page.getByTestId('scala-slider').fill('2')
  await page.getByTestId('scala-finish').click()
  await expect(page.getByTestId('scala-feedback')).toContainText('תשובה נכונה')
  await page.clock.runFor(FEEDBACK_MS)
  await expect(quiz.finish).toContainText('וצברתם 10 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)

  // The map draws its kept tiles, and arriving earns the points.
  await page.goto('./#/mission/4')
  await page.getByTestId('start-mission').click()
  await context.setGeolocation({ latitude: ROUTE_START.latitude + 0.0001, longitude: ROUTE_START.longitude })
  await loaded(page, '.leaflet-tile')
  await expectSourceMap(page, SOURCE_TILE, ATTRIBUTION)
  await page.screenshot({ path: screenshotPath('offline-map') })
  await context.setGeolocation({ latitude: NAVIGATION_DESTINATION.latitude + 0.0002, longitude: NAVIGATION_DESTINATION.longitude - 0.0002 })
  await page.getByTestId('arrival-popup').getByTestId('arrival-confirm').click()
  await expect(quiz.finish).toContainText('וצברתם 20 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await dismissFact(page)

  await leaveAfterTimeOver(page, 5)

  // Three photos, taken with no network: kept on the phone, the mission ends at the fallback.
  await page.goto(`./#/mission/${PHOTO_MISSION}`)
  await takeThreePhotosUnsent(page)
  await expect(quiz.finish).toContainText('וצברתם 15 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await page.goto('./#/mainNav')
  await expect(page.getByTestId('files-waiting')).toContainText('3 קבצים ממתינים לשליחה')

  // A reload with no network keeps the app, the answers and the photos.
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(page.getByTestId('files-waiting')).toContainText('3 קבצים ממתינים לשליחה')
  await page.screenshot({ path: screenshotPath('offline-files-waiting') })

  for (const mid of [7, 8, 9, 10]) await leaveAfterTimeOver(page, mid)
  // The compass ends on its finish control, which after the time is over ends it with no points.
  await page.goto('./#/mission/11')
  await page.getByTestId('start-mission').click()
  await page.clock.runFor(TIMER_MINUTES[11] * 60_000 + 5000)
  await page.getByTestId('compass-finish').click()
  await expect(quiz.finish).toBeVisible()

  // The server comes back over the same data: every answer and every photo reaches it.
  await server.start()
  const onServer = async () => {
    await page.clock.runFor(RETRY_MS)
    const stored = await Promise.all(DEMO_MISSIONS.map((mid) => missionOnServer(page.request, server.url, mid)))
    const photos = Object.values((stored[PHOTO_MISSION - 1].answer?.data ?? {}) as object)
    return { statuses: stored.map((mission) => mission.status), photos: photos.map((path) => typeof path) }
  }
  await expect
    .poll(onServer, { timeout: 90_000, intervals: [500] })
    .toEqual({ statuses: DEMO_MISSIONS.map(() => 'answer'), photos: ['string', 'string', 'string'] })
  const photoAnswer = (await missionOnServer(page.request, server.url, PHOTO_MISSION)).answer
  expect(photoAnswer?.points).toBe(15)
  const paths = Object.values(photoAnswer?.data as Record<string, string>)
  expect(paths).toHaveLength(3)
  for (const path of paths) {
    const file = await page.request.get(server.url + path)
    expect(file.headers()['content-type']).toMatch(/^image\/jpeg/)
    const bytes = await file.body()
    expect(bytes.length).toBeLessThan(LARGEST_PHOTO_BYTES)
    expect(jpegSize(bytes)).toEqual({ width: 1600, height: 1200 })
  }
  await expect(page.getByTestId('files-waiting')).toHaveCount(0)
})

test('opened afresh with no network, the app goes on calmly as the participant signed in before, with the kept scores and team', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'returning@example.org')
  await openPastSplash(page, './#/groupsScore')
  const scoreRows = page.getByTestId('scoreboard').locator('li')
  await expect(scoreRows).not.toHaveCount(0)
  const scores = await scoreRows.allTextContents()
  const profile = new ProfilePanel(page)
  await profile.showMembers()
  await expect(profile.members).not.toHaveCount(0)
  const members = await profile.members.allInnerTexts()
  await profile.name.click()
  await page.goto('./#/mainNav')
  await expect(new MissionList(page).tiles.first()).toBeVisible()
  // The app's own files are kept once a worker is in charge of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await server.stop()
  await page.goto('./#/login')
  // Every alarm the page raises from its start on, also one that shows for a moment only.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { alarmsSeen: seen })
    new MutationObserver(() => {
      const alarm = document.querySelector('[role="alert"]')
      if (alarm && seen.at(-1) !== alarm.textContent) seen.push(alarm.textContent ?? '')
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  const list = new MissionList(page)
  await expect(list.tiles.first().or(list.confirm)).toBeVisible()
  if (await list.confirm.isVisible()) await list.confirmDescription()
  // Said once, politely, in the status line; the sign-in check goes on trying behind it.
  const noNetwork = page.getByTestId('offline-status').getByTestId('no-network')
  await expect(page.getByTestId('offline-status')).toHaveAttribute('role', 'status')
  await expect(noNetwork).toHaveText(NO_NETWORK_TEXT)
  await page.clock.runFor(6 * RETRY_MS)
  await expect(noNetwork).toHaveText(NO_NETWORK_TEXT)
  await page.screenshot({ path: screenshotPath('offline-calm-status') })

  await page.goto('./#/groupsScore')
  await expect(page.getByTestId('scores-note')).toHaveText('אין רשת כרגע: הניקוד כפי שנראה לאחרונה')
  await expect(scoreRows).toHaveText(scores)
  await profile.showMembers()
  await expect(profile.members).toHaveText(members)
  await page.screenshot({ path: screenshotPath('offline-kept-scores-and-team') })
  await profile.name.click()
  expect(await page.evaluate(() => (window as unknown as { alarmsSeen: string[] }).alarmsSeen)).toEqual([])
  // A screen never shown before comes from the kept files too.
  await page.goto('./#/info')
  await expect(page.locator('[data-screen="InfoScreen"]')).toBeVisible()
})

test('on a 360 × 740 phone the readiness line stays in view when the list jumps to the next open mission, and covers none of it', async ({ page, server }) => {
  // Few enough that the jump is not cut short by the end of the list.
  const answered = 4
  await signInOverHttp(page.request, server.url, 'status@example.org')
  await answerMissions(page.request, server.url, Array.from({ length: answered }, (_, at) => at + 1))
  await page.goto('./#/mainNav')
  const list = new MissionList(page)
  await expect(list.tiles).toHaveCount(DEMO_MISSIONS.length)
  const status = page.getByTestId('offline-status')
  await expect(status).toHaveAttribute('role', 'status')
  await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 120_000 })

  // The jump has come to rest with the open mission at the top of the list.
  const wrap = page.locator('.mainnav-wrap')
  const pitch = await list.tiles.evaluateAll(([first, second]) => second.getBoundingClientRect().top - first.getBoundingClientRect().top)
  await expect.poll(() => wrap.evaluate((element) => Math.round(element.scrollTop))).toBe(Math.round(answered * pitch))
  await expect(status).toBeInViewport()
  const open = list.tile(answered)
  await expectTappable(open.getByRole('button'))
  const statusBottom = await status.evaluate((element) => element.getBoundingClientRect().bottom)
  expect(await open.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThanOrEqual(statusBottom - 1)
  await page.screenshot({ path: screenshotPath('offline-status-after-jump') })
})

for (const viewport of [...PHONES, TABLET]) {
  test(`at ${viewport.width} × ${viewport.height} the mission list with its readiness line fits the window`, async ({ page, server }) => {
    await page.setViewportSize(viewport)
    await signInOverHttp(page.request, server.url, 'fits@example.org')
    await page.goto('./#/mainNav')
    const list = new MissionList(page)
    await expect(list.tiles).toHaveCount(DEMO_MISSIONS.length)
    await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 120_000 })
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0)
    await expectTappable(list.tile(0).getByRole('button'))
    await page.screenshot({ path: screenshotPath(`offline-status-list-${viewport.width}x${viewport.height}`) })
  })
}
