import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { useLargeText } from './largeText'
import { HeaderMenu } from './pages/header'
import { LoginPage, ProfilePanel, TeamPage } from './pages/login'
import { DEMO_MISSIONS, missionsBefore, openMission, setOff, STATION } from './pages/missionKinds'
import { MissionList, QUIZ_FEEDBACK_MS, QuizMission } from './pages/missions'
import { answerAllMissions, answerMissions, signInOverHttp } from './pages/session'
import { openPastSplash, SPLASH_MS } from './pages/splash'

/**
 * Rules switched off, each with its reason. Nothing else is: every other WCAG 2.x A/AA rule
 * runs on every screen below.
 */
const SWITCHED_OFF: Record<string, string> = {
  'meta-viewport':
    'The page frame keeps the page at zoom 1.0 so that maps and drags never zoom the page; ' +
    'text still follows the participant\'s own text size, which the app honours.',
}

const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

const DEVICES = [
  { name: 'phone', viewport: { width: 360, height: 740 }, largeText: false },
  { name: 'tablet', viewport: { width: 800, height: 1280 }, largeText: false },
  { name: 'phone with 200 % text', viewport: { width: 360, height: 740 }, largeText: true },
]

const { quiz: QUIZ, openQuestion: OPEN_QUESTION, scale: SCALE, navigation: NAVIGATION, photo: PHOTO, video: VIDEO } = DEMO_MISSIONS
const { hostedVideo: WATCH_HOSTED, serviceVideo: WATCH_SERVICE, tripSummary: TRIP_SUMMARY, compass: COMPASS } = DEMO_MISSIONS
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }
const STALENESS_PERIOD_MS = 15000
const SCALE_TIMER_MS = 15000
const TIME_UP_PANEL_MS = 4000

/** The navigation mission under way at the route's start, its map drawn. */
async function openNavigationAtStart(page: Page, context: BrowserContext, serverUrl: string): Promise<Locator> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await openMission(page, serverUrl, NAVIGATION, missionsBefore(NAVIGATION))
  await setOff(page)
  const view = page.getByTestId('navigation')
  await expect(view.getByTestId('map-loader')).toBeHidden()
  return view
}

/** Checks the page as it stands; soft, so one road reports every screen that falls short. */
async function checkScreen(page: Page, where: string): Promise<void> {
  // Wider than the window, the page scrolls sideways and hides what sits at its edge.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect.soft(overflow, `${where}: px wider than the window`).toBeLessThanOrEqual(0)
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).disableRules(Object.keys(SWITCHED_OFF)).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  expect.soft(serious, where).toEqual([])
}

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport })
    if (device.largeText) test.beforeEach(({ page }) => useLargeText(page))

    test('sign-in, registration, team, mission list, menu, profile and scoreboard', async ({ page }) => {
      const login = new LoginPage(page)
      await login.open()
      await checkScreen(page, 'sign-in')
      await login.signIn('nobody@example.org', 'WRONG1')
      await expect(login.error).toBeVisible()
      await checkScreen(page, 'sign-in with an error')
      await login.signIn(`axe-${DEVICES.indexOf(device)}@example.org`)
      await expect(login.nickName).toBeVisible()
      await checkScreen(page, 'registration')
      await login.registerName('נועה')
      await checkScreen(page, 'team join')
      const team = new TeamPage(page)
      await team.joinTeam()
      await checkScreen(page, 'team joined')
      await team.goOn()
      const list = new MissionList(page)
      await expect(list.description).toBeVisible()
      await checkScreen(page, 'day description')
      await list.confirmDescription()
      await checkScreen(page, 'mission list')

      const profile = new ProfilePanel(page)
      await profile.showMembers()
      await checkScreen(page, 'profile panel')
      await profile.name.click()

      const menu = new HeaderMenu(page)
      await menu.open()
      await checkScreen(page, 'header menu')
      await menu.choose('לוח ניקוד')
      await expect(page).toHaveURL(/#\/groupsScore$/)
      await checkScreen(page, 'scoreboard')
      await page.goto('./#/info')
      await expect(page.getByTestId('info-text')).toBeVisible()
      await checkScreen(page, 'info')
      await page.goto('./#/stages')
      await checkScreen(page, 'stages')
    })

    test('a quiz and its finish panel', async ({ page, server }) => {
      await openMission(page, server.url, QUIZ, [])
      const quiz = new QuizMission(page)
      await expect(quiz.introduction).toBeVisible()
      await checkScreen(page, 'mission introduction')
      await quiz.start()
      await checkScreen(page, 'quiz')
      await quiz.answers.first().click()
      await expect(quiz.feedback).toBeVisible()
      await checkScreen(page, 'quiz feedback')
      await page.clock.runFor(QUIZ_FEEDBACK_MS)
      await quiz.answer(0, 2)
      await expect(quiz.finish).toBeVisible()
      await checkScreen(page, 'finish panel')
    })

    test('the fact, its enlarged picture and the thanks', async ({ page, server }) => {
      await signInOverHttp(page.request, server.url, 'finisher@example.org')
      await answerAllMissions(page.request, server.url)
      await openPastSplash(page, `./#/mission/${QUIZ}`)
      await page.getByTestId('mission-back').click()
      const fact = page.getByTestId('did-you-know-popup')
      await expect(fact).toBeVisible()
      await checkScreen(page, 'did-you-know popup over the thanks')
      await fact.getByTestId('did-you-know-picture').click()
      await expect(fact.locator('#larger-image')).toHaveCSS('opacity', '1')
      await checkScreen(page, 'enlarged picture')
      await page.locator('#larger-image-x').click()
      await page.clock.runFor(400)
      await fact.getByRole('button', { name: 'אישור' }).click()
      await expect(page.getByTestId('end-activity-popup')).toBeVisible()
      await checkScreen(page, 'end-of-activity popup')
    })

    test('the open question, the rating scale, the photo, the video and the two video viewings', async ({ page, server }) => {
      const stops: Array<[number, string, string]> = [
        [OPEN_QUESTION, 'open-question', 'open question'],
        [SCALE, 'scala', 'rating scale'],
        [PHOTO, 'take-photo', 'photo'],
        [VIDEO, 'take-video', 'video'],
        [WATCH_HOSTED, 'watch-video', 'hosted video'],
        [WATCH_SERVICE, 'watch-video', 'video service'],
      ]
      await signInOverHttp(page.request, server.url, 'kinds@example.org')
      await page.clock.install()
      for (const [mid, testId, where] of stops) {
        await answerMissions(page.request, server.url, missionsBefore(mid))
        await page.goto(`./#/mission/${mid}`)
        await page.clock.fastForward(SPLASH_MS)
        await setOff(page)
        await expect(page.getByTestId(testId)).toBeVisible()
        await checkScreen(page, where)
      }
    })

    test('the station with its sub-missions and the barcode scanner', async ({ page, server }) => {
      await openMission(page, server.url, STATION, missionsBefore(STATION))
      await setOff(page)
      await checkScreen(page, 'station')
      await page.getByTestId('sub-mission-icon').first().click()
      await checkScreen(page, 'sub-mission introduction')
      await setOff(page)
      await checkScreen(page, 'barcode sub-mission')
      await page.getByTestId('scan-barcode').click()
      await expect(page.getByTestId('barcode-scanner').getByRole('status')).toHaveText(/אין גישה למצלמה/)
      await checkScreen(page, 'barcode scanner')
    })

    test('the trip summary and its folder', async ({ page, server }) => {
      await openMission(page, server.url, TRIP_SUMMARY, missionsBefore(TRIP_SUMMARY))
      await setOff(page)
      await checkScreen(page, 'trip summary')
      await page.getByTestId('summary-folder').first().click()
      await expect(page.getByTestId('inner-folder')).toBeVisible()
      await checkScreen(page, 'trip summary folder')
    })

    test('navigation with its help and the compass', async ({ page, context, server }) => {
      const view = await openNavigationAtStart(page, context, server.url)
      await checkScreen(page, 'navigation')
      await view.getByTestId('navigation-help').click()
      await expect(page.getByTestId('problem-popup')).toBeVisible()
      await checkScreen(page, 'navigation help')
      await view.getByTestId('navigation-help').click()
      await view.getByRole('button', { name: 'נקודת עניין 1' }).click()
      await expect(page.getByTestId('interest-popup')).toBeVisible()
      await checkScreen(page, 'point of interest')
      await page.getByTestId('interest-popup').getByRole('button', { name: 'אישור' }).click()
      // Two checks find the position unchanged.
      await page.clock.runFor(2 * STALENESS_PERIOD_MS)
      await expect(page.getByTestId('no-location-popup')).toBeVisible()
      await checkScreen(page, 'no-location warning')

      await answerMissions(page.request, server.url, missionsBefore(COMPASS))
      await page.goto(`./#/mission/${COMPASS}`)
      await setOff(page)
      await expect(page.getByTestId('compass')).toBeVisible()
      await checkScreen(page, 'compass')
    })

    test('the time-up panel and the rating scale\'s feedback', async ({ page, server }) => {
      await openMission(page, server.url, SCALE, missionsBefore(SCALE))
      await setOff(page)
      await page.clock.runFor(SCALE_TIMER_MS + 1000)
      await expect(page.getByTestId('mission-finish')).toHaveClass(/time-up/)
      await checkScreen(page, 'time-up panel')
      await page.clock.runFor(TIME_UP_PANEL_MS)
      await page.getByTestId('scala-finish').click()
      await expect(page.getByTestId('scala-feedback')).toBeVisible()
      await checkScreen(page, 'rating scale feedback')
    })

    test('the network-failure and general popups', async ({ page, server }) => {
      await page.addInitScript(() => localStorage.setItem('userProfile', 'start'))
      await openPastSplash(page, './#/login')
      await expect(page.getByTestId('general-popup')).toBeVisible()
      await checkScreen(page, 'general popup')
      await page.getByTestId('general-popup').getByRole('button', { name: 'אישור' }).click()

      await server.stop()
      // A sign-in with no network is what the participant has to see to.
      await new LoginPage(page).signIn('offline@example.org')
      await expect(page.getByTestId('network-failure-popup')).toBeVisible()
      await checkScreen(page, 'network-failure popup')
    })
  })
}

/** The contrast ratio of two CSS colours given as rgb(...). */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

test('what a screen reader hears: markers, zoom buttons and points of interest by name, clocks by what they count, a station as one, the video', async ({ page, context, server }) => {
  const view = await openNavigationAtStart(page, context, server.url)
  await expect(view.getByRole('img', { name: 'המיקום שלכם' })).toBeAttached()
  await expect(view.getByRole('button', { name: 'הגדלה' })).toBeVisible()
  await expect(view.getByRole('button', { name: 'הקטנה' })).toBeVisible()
  await expect(view.getByRole('img', { name: 'Marker' })).toHaveCount(0)
  // Each point of interest is a button that Tab reaches, big enough for a thumb; Enter opens it.
  const interest = view.getByRole('button', { name: 'נקודת עניין 1' })
  const box = await interest.boundingBox()
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
  await view.getByRole('button', { name: 'הקטנה' }).focus()
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab')
      return page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
    })
    .toBe('נקודת עניין 1')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('interest-popup')).toContainText('ספסל המייסדים')
  await page.screenshot({ path: screenshotPath('names-map') })
  await page.getByTestId('interest-popup').getByRole('button', { name: 'אישור' }).click()
  await expect(page.getByRole('timer')).toHaveText(/^הזמן שנותר:\s*\d\d:\d\d$/)

  await answerMissions(page.request, server.url, [NAVIGATION])
  await page.goto(`./#/mission/${STATION}`)
  await expect(page.getByTestId('mission-introduction')).toContainText(/זמן המשימה:\s*\d\d:\d\d/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('תחנה עם 3 משימות')

  await answerMissions(page.request, server.url, missionsBefore(WATCH_HOSTED))
  await page.goto(`./#/mission/${WATCH_HOSTED}`)
  await setOff(page)
  const watch = page.getByTestId('watch-video')
  await expect(watch.getByText('טוען את הסרטון...')).toHaveCount(0)
  // The ring stands out against the dark stage and poster behind the video's controls.
  const play = watch.getByTestId('video-play')
  await play.focus()
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await expect(play).toBeFocused()
  const ring = await play.evaluate((element) => getComputedStyle(element).outlineColor)
  const stage = await watch.locator('.stage').evaluate((element) => getComputedStyle(element).backgroundColor)
  expect(contrast(ring, stage)).toBeGreaterThanOrEqual(3)
  await page.screenshot({ path: screenshotPath('names-video-focus') })
})
