import type { Locator, Page } from '@playwright/test'
import { expect, PHONES, screenshotPath, test } from './fixtures'
import { openMission, setOff } from './pages/missionKinds'
import { MissionList, QuizMission } from './pages/missions'
import { answerMissions, missionOnServer, signInOverHttp } from './pages/session'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const FINISH_PANEL_MS = 7000
const RETRY_MS = 5000
const IMAGE_FADE_MS = 300

// Demo missions (server/src/demo/activity.ts): the opening quiz leads straight on to mission 2.
const OPENING_QUIZ = 1
const OPEN_QUESTION = 2
const OPENING_QUIZ_ANSWERS = [1, 0, 2]
/** The opening quiz's five minutes. */
const SCALE = 3
const COMPASS_TILE = 10
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }

/** Opens the mission list past the splash, with the page clock installed. */
async function openList(page: Page): Promise<MissionList> {
  await openPastSplash(page, './#/mainNav')
  const list = new MissionList(page)
  await expect(list.tiles.first()).toBeVisible()
  return list
}

/** True when a tap on the middle of the element would reach it, not something drawn over it. */
function isTopmost(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
  })
}

test('the mission after an answer still on its way opens ready to start, not blocked', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'flaky@example.org')
  // A flaky network that loses the answers but lets everything else through.
  let answersGetThrough = false
  await page.route('**/dataManagement/json.api.php', (route) =>
    route.request().postData()?.includes('"sendAnswer"') && !answersGetThrough ? route.abort('internetdisconnected') : route.continue(),
  )
  const list = await openList(page)
  await list.open(0)
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(...OPENING_QUIZ_ANSWERS)
  await expect(quiz.finish).toContainText('וצברתם 30 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
  // Kept ahead with the activity, the next mission opens at once, ready to start.
  await expect(quiz.introduction).toBeVisible()

  answersGetThrough = true
  await page.clock.runFor(RETRY_MS)
  await expect.poll(() => missionOnServer(page.request, server.url, 1)).toMatchObject({ status: 'answer', answer: { points: 30 } })
})

test.describe('with the location reporter running', () => {
  test.use({ permissions: ['geolocation'], geolocation: ROUTE_START })

  test('the compass finishes with its points', async ({ page, server }) => {
    await signInOverHttp(page.request, server.url, 'pointer@example.org')
    await answerMissions(page.request, server.url, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The mission list starts the reporter's position watch, which holds the device's reading from then on.
    const list = await openList(page)
    await list.tile(COMPASS_TILE).scrollIntoViewIfNeeded()
    await list.open(COMPASS_TILE)
    await setOff(page)
    // Due south of the demo's lighthouse: pointing north is right.
    await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 5, absolute: true })))
    await page.getByTestId('compass-finish').click()
    await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 10 נקודות.')
  })
})

test('a reload in the middle of a mission keeps the points total in the footer', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'reloader@example.org')
  const list = await openList(page)
  await list.open(0)
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(...OPENING_QUIZ_ANSWERS)
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
  const total = page.getByTestId('points-total')
  await expect(total).toHaveText("30נק'")

  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(quiz.introduction).toBeVisible()
  await expect(total).toHaveText("30נק'")
})

test('on a phone the mission list scrolls in its own frame, never the page under the header', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'scroller@example.org')
  const list = await openList(page)
  // The demo's eleven tiles are more than the frame holds, so the list itself scrolls.
  const overflow = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)
  expect(overflow).toBeLessThanOrEqual(0)
  expect(await isTopmost(list.tile(0))).toBe(true)
  await page.screenshot({ path: screenshotPath('walkthrough-mission-list-phone') })
})

test('on a phone the header and footer stay above a tall mission, and an enlarged picture above them', async ({ page, server }) => {
  await openMission(page, server.url, SCALE, [1, 2])
  const introduction = page.getByTestId('mission-introduction')
  await expect(introduction).toBeVisible()
  // The upright scale beneath the introduction makes the mission frame taller than the window.
  expect(await isTopmost(page.getByTestId('app-footer'))).toBe(true)
  expect(await isTopmost(page.getByTestId('menu-button'))).toBe(true)
  await page.screenshot({ path: screenshotPath('walkthrough-scale-introduction') })

  await introduction.locator('.picture img').first().click()
  const close = page.locator('#larger-image-x')
  await expect(close).toBeVisible()
  expect(await isTopmost(close)).toBe(true)
  await close.click()
  await page.clock.runFor(IMAGE_FADE_MS)
  await expect(page.locator('#larger-image')).toHaveCount(0)
})

for (const phone of PHONES) {
  test(`at ${phone.width} × ${phone.height} the footer and the members panel write points the same way`, async ({ page, server }) => {
    await page.setViewportSize(phone)
    await signInOverHttp(page.request, server.url, 'units@example.org', 'תמר')
    // An open question's points are the app's to give; the server holds a quiz to its answers.
    await answerMissions(page.request, server.url, [OPENING_QUIZ])
    await answerMissions(page.request, server.url, [OPEN_QUESTION], 10)
    await openList(page)
    await expect(page.getByTestId('points-total')).toHaveText("10נק'")
    await page.getByTestId('profile-name').click()
    const member = page.getByTestId('profile-members').locator('li', { hasText: 'תמר' })
    await expect(member.getByTestId('member-points')).toHaveText("10נק'")
    await page.screenshot({ path: screenshotPath(`walkthrough-points-unit-${phone.width}x${phone.height}`) })
  })
}
