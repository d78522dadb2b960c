import type { Locator, Page } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { useLargeText } from './largeText'
import { HeaderMenu } from './pages/header'
import { LoginPage, ProfilePanel, TeamPage } from './pages/login'
import { DEMO_MISSIONS, missionsBefore, openMission, setOff, STATION } from './pages/missionKinds'
import { MissionList, QUIZ_FEEDBACK_MS, QuizMission } from './pages/missions'
import { answerMissions, DEMO_GROUP_CODE, DEMO_TEAM, missionOnServer, signInOverHttp } from './pages/session'
import { SPLASH_MS } from './pages/splash'

const { quiz: QUIZ, openQuestion: OPEN_QUESTION, scale: SCALE, navigation: NAVIGATION, tripSummary: TRIP_SUMMARY, hostedVideo: HOSTED_VIDEO } = DEMO_MISSIONS
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }
const LEAVE_HOLD_MS = 3000
const FINISH_PANEL_MS = 7000
/** The video's end controls come this long after its end. */
const AFTER_VIDEO_END_MS = 100

/**
 * What does not fit: a page wider than the screen, a control's text wider or taller than
 * its box, a folder name cut with an ellipsis, a placeholder wider than its field.
 */
function cutOffControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (element: Element) => element.getClientRects().length > 0 && !element.closest('[inert]')
    const named = (element: Element) => `${element.tagName.toLowerCase()} "${(element.textContent || element.getAttribute('placeholder') || '').trim()}"`
    const page = document.documentElement
    const cut: string[] = page.scrollWidth > page.clientWidth ? [`the page, ${page.scrollWidth} px wide`] : []
    for (const element of document.querySelectorAll<HTMLElement>('button, a, input, textarea, [data-testid="points-single"], .folder-name, .user-name')) {
      if (!visible(element)) continue
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) cut.push(named(element))
      const placeholder = element.getAttribute('placeholder')
      if (placeholder && element instanceof HTMLInputElement) {
        const style = getComputedStyle(element)
        const probe = document.createElement('span')
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font:${getComputedStyle(element, '::placeholder').font}`
        probe.textContent = placeholder
        document.body.append(probe)
        const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        if (probe.getBoundingClientRect().width > room + 1) cut.push(named(element))
        probe.remove()
      }
    }
    return cut
  })
}

/** Icons inside `within` that their box clips: drawn partly outside a box that hides its overflow. */
function cutOffIcons(within: Locator): Promise<string[]> {
  return within.evaluate((root) => {
    const cut: string[] = []
    for (const icon of root.querySelectorAll('svg, img')) {
      const box = icon.getBoundingClientRect()
      for (let clip = icon.parentElement; clip && clip !== root.parentElement; clip = clip.parentElement) {
        if (getComputedStyle(clip).overflow === 'visible') continue
        const room = clip.getBoundingClientRect()
        if (box.left < room.left - 1 || box.right > room.right + 1) cut.push(`${icon.tagName} in ${clip.className}`)
      }
    }
    return cut
  })
}

/** Text of `element` that does not fit its box, across or down. */
function cutOffText(element: Locator): Promise<string[]> {
  return element.evaluateAll((all) =>
    all.filter((one) => one.scrollWidth > one.clientWidth + 1 || one.scrollHeight > one.clientHeight + 1).map((one) => one.textContent ?? ''),
  )
}

test('at twice the text size the text grows, and no control cuts its text', async ({ page, server }) => {
  await useLargeText(page)
  const login = new LoginPage(page)
  await login.open()
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px')
  await page.screenshot({ path: screenshotPath('every-sign-in-200') })
  expect(await cutOffControls(page)).toEqual([])

  await signInOverHttp(page.request, server.url, 'large@example.org', 'אלכסנדרה בת־שבע')
  await page.goto(`./#/mission/${QUIZ}`)
  await expect(page.getByTestId('mission-introduction')).toBeVisible()
  await expect(page.getByTestId('mission-introduction').getByTestId('points-single')).toContainText('30')
  await page.screenshot({ path: screenshotPath('every-introduction-200') })
  expect(await cutOffControls(page)).toEqual([])

  await page.goto('./#/mainNav')
  await expect(new MissionList(page).tiles.first()).toBeVisible()
  const profile = new ProfilePanel(page)
  await profile.showMembers()
  // The name breaks between its words, never letter by letter, and is not cut.
  await page.screenshot({ path: screenshotPath('every-profile-200') })
  expect(await cutOffControls(page)).toEqual([])
  await profile.name.click()

  const menu = new HeaderMenu(page)
  await menu.open()
  await page.screenshot({ path: screenshotPath('every-header-menu-200') })
  expect(await cutOffControls(page)).toEqual([])
  expect(await cutOffIcons(menu.menu)).toEqual([])
  await page.keyboard.press('Escape')

  await page.goto('./#/info')
  await expect(page.getByTestId('info-enter')).toBeVisible()
  await page.screenshot({ path: screenshotPath('every-info-200') })
  expect(await cutOffControls(page)).toEqual([])

  await answerMissions(page.request, server.url, missionsBefore(TRIP_SUMMARY))
  await page.goto(`./#/mission/${TRIP_SUMMARY}`)
  await expect(page.getByTestId('summary-folder')).toHaveCount(3)
  await page.screenshot({ path: screenshotPath('every-trip-summary-200') })
  expect(await cutOffControls(page)).toEqual([])
  await setOff(page)
  await page.getByTestId('summary-folder').first().click()
  const folder = page.getByTestId('inner-folder')
  await expect(folder).toBeVisible()
  await page.screenshot({ path: screenshotPath('every-trip-summary-folder-200') })
  expect(await cutOffControls(page)).toEqual([])
  expect(await cutOffText(folder.getByRole('heading'))).toEqual([])
})

/** Where the keyboard's place is: the focused element's tag and name, or "body" when it was lost. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement
    if (!focused || focused === document.body) return 'body'
    return `${focused.tagName.toLowerCase()} ${(focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim().slice(0, 30)}`
  })
}

/** The keyboard's place after a step is never the page's body. */
async function expectFocusLanded(page: Page, where: string): Promise<void> {
  await expect.poll(() => focusPlace(page), { message: where }).not.toBe('body')
}

test('by the keyboard alone the focus lands on each new step, the profile opens, and Escape closes the menu', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.email.fill('keys@example.org')
  await login.code.fill(DEMO_GROUP_CODE)
  await login.enter.focus()
  await page.keyboard.press('Enter')
  await expect(login.nickName).toBeVisible()
  await expectFocusLanded(page, 'registration')
  await login.registerName('נועה')
  const team = new TeamPage(page)
  await team.teamName.fill(DEMO_TEAM)
  await team.join.focus()
  await page.keyboard.press('Enter')
  await expect(team.setOff).toBeVisible()
  await expectFocusLanded(page, 'team joined')
  await team.goOn()
  const list = new MissionList(page)
  await list.confirm.focus()
  await page.keyboard.press('Enter')
  await expect(list.tiles.first()).toBeVisible()
  await expectFocusLanded(page, 'description confirmed')

  // The profile opens by Enter; its list of members takes the focus next, to scroll.
  const profile = new ProfilePanel(page)
  const toggle = profile.panel.getByRole('button')
  await toggle.focus()
  await page.keyboard.press('Enter')
  await expect(profile.teamName).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByTestId('profile-members')).toBeFocused()
  await toggle.focus()
  await page.keyboard.press('Enter')
  await expect(profile.teamName).toBeHidden()

  const menu = new HeaderMenu(page)
  await menu.button.focus()
  await page.keyboard.press('Enter')
  await expect(menu.menu).toBeVisible()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Escape')
  await expect(menu.menu).toBeHidden()
  await expect(menu.button).toBeFocused()

  // A finish panel that closes leaves the keyboard on the screen that follows.
  await list.tile(0).getByRole('button').focus()
  await page.keyboard.press('Enter')
  const quiz = new QuizMission(page)
  // The introduction comes with the mission's record, which a busy server sends late; before it
  // the quiz is not yet under way. The screen may draw it again once the record arrives, taking
  // the button the keyboard was on: press again as a participant would, until the quiz is under way.
  const start = page.getByTestId('start-mission')
  await expect(start).toBeVisible()
  await expect(async () => {
    if (await start.isVisible()) {
      await start.focus()
      await page.keyboard.press('Enter')
    }
    await expect(page.getByTestId('mission-introduction')).toBeHidden({ timeout: 2000 })
  }).toPass()
  await expectFocusLanded(page, 'quiz started')
  for (const answer of [1, 0, 2]) {
    await quiz.answers.nth(answer).focus()
    await page.keyboard.press('Enter')
    await page.clock.runFor(QUIZ_FEEDBACK_MS)
  }
  await expect(quiz.finish).toBeVisible()
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
  await expectFocusLanded(page, 'finish panel closed')
})

test('by the keyboard alone the focus lands in the missions: the help closes with Escape, a sub-mission, the scanner, the video', async ({ page, context, server }) => {
  // The help of a navigation mission closes with Escape, and gives the focus back.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await openMission(page, server.url, NAVIGATION, missionsBefore(NAVIGATION))
  await setOff(page)
  const help = page.getByTestId('navigation-help')
  await help.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('problem-popup')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('problem-popup')).toBeHidden()
  await expect(help).toBeFocused()

  await answerMissions(page.request, server.url, [NAVIGATION])
  // A sub-mission's introduction, then the scanner, which takes the focus as a dialog does.
  await page.goto(`./#/mission/${STATION}`)
  await setOff(page)
  await page.getByTestId('sub-mission-icon').first().focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('mission-introduction')).toBeVisible()
  await expectFocusLanded(page, 'sub-mission introduction')
  await page.getByTestId('start-mission').focus()
  await page.keyboard.press('Enter')
  await expectFocusLanded(page, 'sub-mission started')
  await page.getByTestId('scan-barcode').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('barcode-scanner')).toBeVisible()
  await expectFocusLanded(page, 'scanner open')
  await expect(page.getByTestId('barcode-scanner').locator(':focus')).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0)
  await expectFocusLanded(page, 'scanner closed')

  // Play, and the end of the video: the keyboard stays with the video's controls.
  await answerMissions(page.request, server.url, missionsBefore(HOSTED_VIDEO))
  await page.goto(`./#/mission/${HOSTED_VIDEO}`)
  await setOff(page)
  const view = page.getByTestId('watch-video')
  await view.getByTestId('video-play').focus()
  await page.keyboard.press('Enter')
  await expect(view.getByTestId('video-play')).toBeHidden()
  await expectFocusLanded(page, 'video playing')
  const video = view.getByTestId('hosted-video')
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 15_000 }).toBe(true)
  await page.clock.runFor(AFTER_VIDEO_END_MS)
  await expect(view.getByTestId('video-end-controls')).toBeVisible()
  await expectFocusLanded(page, 'video ended')
})

test('under the introduction nothing takes the keyboard, and the quiz takes it once started', async ({ page, server }) => {
  await openMission(page, server.url, QUIZ, [])
  const quiz = new QuizMission(page)
  await expect(quiz.introduction).toBeVisible()
  await expect(page.getByTestId('mission-view')).toHaveAttribute('inert', '')
  const reached: string[] = []
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab')
    reached.push(await page.evaluate(() => (document.activeElement?.closest('[data-testid="mission-view"]') ? 'quiz' : 'elsewhere')))
  }
  expect(reached).not.toContain('quiz')
  await page.keyboard.press('Enter')
  await expect(quiz.feedback).toBeHidden()

  await quiz.start()
  await expect(page.getByTestId('mission-view')).not.toHaveAttribute('inert')
  await quiz.answers.first().focus()
  await page.keyboard.press('Enter')
  await expect(quiz.feedback).toBeVisible()
})

test('the trip summary sorts by the keyboard alone, each step announced', async ({ page, server }) => {
  await openMission(page, server.url, TRIP_SUMMARY, missionsBefore(TRIP_SUMMARY))
  await setOff(page)
  const view = page.getByTestId('trip-summary')
  const photos = view.getByRole('button', { name: /^תמונה/ })
  const folders = view.getByTestId('summary-folder')
  const announcement = view.getByRole('status')

  await photos.nth(1).focus()
  await page.keyboard.press('Enter')
  await expect(photos.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(announcement).toHaveText('נבחרה תמונה 2. בחרו תיקייה')
  // Back over the photo before it, to the last folder.
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Shift+Tab')
  await expect(folders.nth(2)).toBeFocused()
  await page.keyboard.press('Space')
  await expect(announcement).toHaveText('תמונה 2 נוספה לתיקייה פחות התחברנו')
  await expect(folders.nth(2).getByTestId('folder-count')).toHaveText('1')
  await expect(photos.nth(1)).toHaveAccessibleName('תמונה 2, בתיקייה')
  await expect(view.getByTestId('inner-folder')).toBeHidden()
  await page.screenshot({ path: screenshotPath('every-trip-summary-keyboard') })

  // With nothing picked, a folder opens: the dialog takes the focus and gives it back.
  await page.keyboard.press('Enter')
  const inner = view.getByTestId('inner-folder')
  await expect(inner).toBeFocused()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(inner).toBeHidden()
  await expect(folders.nth(2)).toBeFocused()

  await view.getByTestId('summary-finish').focus()
  await page.keyboard.press('Enter')
  await expect
    .poll(() => missionOnServer(page.request, server.url, TRIP_SUMMARY))
    .toMatchObject({ answer: { data: [[], [], ['demo/img/summary-2.png']], points: 10 } })
})

test('a reload in the middle of a mission keeps the typed text and the time left', async ({ page, server }) => {
  await openMission(page, server.url, OPEN_QUESTION, [QUIZ])
  await setOff(page)
  await page.getByTestId('open-answer').fill('ראינו את המגדלור')
  await page.clock.runFor(61_000)
  await expect(page.getByTestId('missionTimer')).toHaveText('08:59')

  await page.reload()
  await page.clock.runFor(SPLASH_MS)
  await expect(page.getByTestId('open-answer')).toHaveValue('ראינו את המגדלור')
  await expect(page.getByTestId('mission-introduction')).toBeHidden()
  await page.clock.runFor(1000)
  // Measured from the first start, not given again: the minute gone stays gone.
  await expect(page.getByTestId('missionTimer')).toHaveText(/^08:[0-5]\d$/)

  await page.getByTestId('open-finish').click()
  await expect.poll(() => missionOnServer(page.request, server.url, OPEN_QUESTION)).toMatchObject({ status: 'answer' })
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('missionProgress')))).toEqual([])
})

test('the hold-to-leave clock holds with Enter, and a short press does nothing', async ({ page, server }) => {
  await openMission(page, server.url, OPEN_QUESTION, [QUIZ])
  await setOff(page)
  const clock = page.getByTestId('hold-to-leave')
  await clock.focus()
  await page.keyboard.down('Enter')
  await page.clock.runFor(LEAVE_HOLD_MS - 1000)
  await page.keyboard.up('Enter')
  await page.clock.runFor(2000)
  await expect(page).toHaveURL(/#\/mission\/2$/)

  await page.keyboard.down('Space')
  await page.clock.runFor(LEAVE_HOLD_MS)
  await page.keyboard.up('Space')
  await expect(page).toHaveURL(/#\/mainNav$/)
})

test('the upright scale moves the way its arrow keys point', async ({ page, server }) => {
  await openMission(page, server.url, SCALE, missionsBefore(SCALE))
  await setOff(page)
  const slider = page.getByTestId('scala-slider')
  await expect(slider).toHaveAccessibleName('הדירוג שלכם')
  await slider.focus()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(slider).toHaveValue('2')
  await page.keyboard.press('ArrowUp')
  await expect(slider).toHaveValue('1')
  await expect(slider).toHaveAttribute('aria-valuetext', '20')
})

test('standing still, the navigation map raises no warning while the watch times out', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await openMission(page, server.url, NAVIGATION, missionsBefore(NAVIGATION))
  await setOff(page)
  await expect(page.getByTestId('navigation').getByTestId('map-loader')).toBeHidden()
  // The watch's own 5 s time-out runs on the browser's clock, not the page's.
  await page.waitForTimeout(6000)
  await page.clock.runFor(10_000)
  await expect(page.getByTestId('no-location-popup')).toBeHidden()
})
