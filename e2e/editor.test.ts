/*
 * Takes an activity from an empty draft in the console to a finished game on a participant's
 * phone, then checks single promises of the editor: keyboard focus, drafts that survive a reload,
 * and two organisers saving the same activity. The long test is in two halves that must agree.
 * What buildEveryKind enters, such as the barcode text, the right quiz answer and the route's
 * destination, is what playEveryMission expects or acts on, so a change in one half needs the
 * matching change in the other.
 */
import { readFileSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Browser, Page } from '@playwright/test'
import { encodePng, type Rgb } from '../server/src/media/png'
import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { ConsoleActivitiesPage } from './pages/consoleActivities'
import { ConsoleEditorPage, type MapPoint } from './pages/consoleEditor'
import { cameraFileOf, fakeCameraLaunch } from './pages/fakeCamera'
import { LoginPage, TeamPage } from './pages/login'
import { setOff } from './pages/missionKinds'
import { MissionList, QuizMission } from './pages/missions'

const PASSWORD = 'סיסמה-של-המארגן'
const ORGANISER_WINDOW = { width: 1280, height: 800 }
const PHONE = { width: 390, height: 844 }
const FINISH_PANEL_MS = 7000
const SCALE_FEEDBACK_MS = 1500
/**
 * Used twice: shown to the fake camera and typed as the mission's expected code. The scan succeeds
 * because the two are the same.
 */
const BARCODE_TEXT = 'VELDRA-SQUARE-7'
/** The stand-in video service's clip (server/src/demo). */
const SERVICE_VIDEO_ID = 'veldraClip01'

/**
 * Made while the module loads, since the launch options need the file's path before the browser
 * starts.
 */
const cameraFile = cameraFileOf(BARCODE_TEXT)
// The participant scans the barcode with Chromium's stand-in camera.
test.use({ viewport: ORGANISER_WINDOW, launchOptions: fakeCameraLaunch(cameraFile) })
test.afterAll(() => rmSync(dirname(cameraFile), { recursive: true, force: true }))

function picture(name: string, colour: Rgb) {
  // A checkerboard of 8-pixel squares. At x 10, y 3 the shifted values are 1 and 0, an odd sum, so
  // the pixel is near white; at x 3, y 3 the sum is 0 and it takes the colour.
  return { name, mimeType: 'image/png', buffer: encodePng(120, 90, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? colour : [250, 250, 250])) }
}
const NARRATION = { name: 'narration.mp3', mimeType: 'audio/mpeg', buffer: readFileSync(new URL('../server/src/demo/media/audio/mission.mp3', import.meta.url)) }
const CLIP = { name: 'team.mp4', mimeType: 'video/mp4', buffer: readFileSync(new URL('../server/src/demo/media/video/clip.mp4', import.meta.url)) }

async function signInToConsole(page: Page, dataDir: string, email: string): Promise<void> {
  const once = addOrganiser(dataDir, email)
  await page.goto('/console/')
  await new ConsolePage(page).signIn(email, once, PASSWORD)
}

/** The organiser adds one mission of each kind, in the list's order, and fills what each needs; the route's destination. */
async function buildEveryKind(editor: ConsoleEditorPage): Promise<MapPoint> {
  // Before any mission is added, the description field belongs to the activity itself; the
  // participant reads this text before the list.
  await editor.field('description').fill('סיור בשכונה: עשר משימות, אחת מכל סוג.')

  // The same field names serve each mission, so a new mission has to be added before its fields
  // are filled: they belong to the one added last.
  await editor.addMission('חידון')
  await editor.field('description').fill('חידון הפתיחה')
  await editor.field('questions[0].question').fill('כמה שערים יש לעיר העתיקה?')
  await editor.field('questions[0].answers[0]').fill('שלושה')
  await editor.field('questions[0].answers[1]').fill('שמונה')
  // Counted from 0, so this marks the second answer, the one the participant later picks.
  await editor.field('questions[0].correctQuestionIndex').nth(1).check()
  await editor.upload('imgUrl', picture('gate.png', [200, 120, 40]))
  await editor.upload('audioUrl', NARRATION)

  await editor.addMission('ניווט')
  await editor.field('description').fill('הולכים אל הבאר')
  // The point returned is used three times: for the compass target, the participant's starting
  // place and their arrival.
  const destination = await editor.clickMap(0.75, 0.25)

  await editor.addMission('שאלה פתוחה')
  await editor.field('description').fill('מה כתוב על השלט בכיכר?')
  // Placed under mission 3, the open question, so it adds a row in the editor but no tile of its
  // own on the phone.
  await editor.addSubMission(3, 'סריקת ברקוד')
  await editor.field('description').fill('סרקו את הברקוד שעל השלט')
  await editor.field('qrCodeText').fill(BARCODE_TEXT)

  await editor.addMission('צילום תמונה')
  await editor.field('description').fill('צלמו את הקבוצה ליד הבאר')
  await editor.addMission('צילום וידאו')
  await editor.field('description').fill('צלמו סרטון קצר של השוק')
  await editor.addMission('צפייה בסרטון')
  await editor.field('description').fill('צפו בסרטון על תולדות השוק')
  await editor.field('youtubeID').fill(SERVICE_VIDEO_ID)

  await editor.addMission('סולם דירוג')
  await editor.field('description').fill('כמה נהניתם עד עכשיו?')
  // Place 4 is the value 3 on the participant's slider, which counts from 0.
  await editor.field('correct').selectOption({ label: 'מקום 4 (טוב)' })

  await editor.addMission('סיכום מסלול')
  await editor.field('description').fill('מיינו את תמונות היום')
  await editor.upload('photoSummary', picture('well.png', [40, 140, 90]), picture('market.png', [50, 90, 200]))

  await editor.addMission('מצפן')
  await editor.field('description').fill('כוונו את הטלפון אל המגדל')
  // Due north of the route's destination, where the participant stands when the compass opens.
  await editor.field('coord[0].latitude').fill(String(destination.latitude + 0.01))
  // With the same longitude the target lies exactly north, which matches the heading of 0 sent
  // when the compass mission is played.
  await editor.field('coord[0].longitude').fill(String(destination.longitude))
  await editor.field('destinationName').fill('המגדל')
  return destination
}

/** Opens tile `position`, sets off, plays it with `play` and waits out the finish panel back to the list. */
async function playMission(phone: Page, position: number, points: number, play: () => Promise<void>): Promise<void> {
  // The play callback must end with the action that brings up the finish panel, because the points
  // are looked for right after it. The phone has to be on the list at the start, and the final URL
  // check leaves it there for the next call.
  const list = new MissionList(phone)
  await list.tile(position).scrollIntoViewIfNeeded()
  await list.open(position)
  await play()
  await expect(phone.getByTestId('mission-finish')).toContainText(`וצברתם ${points} נקודות.`, { timeout: 20_000 })
  await phone.clock.runFor(FINISH_PANEL_MS)
  await expect(phone).toHaveURL(/#\/mainNav$/)
}

/** A participant signs in with the activity's code on a phone of their own and plays every mission to its end. */
async function playEveryMission(browser: Browser, serverUrl: string, groupCode: string, destination: MapPoint): Promise<void> {
  // About 330 m south of the destination, so the route is not finished until the position is moved
  // in the navigation mission.
  const start = { latitude: destination.latitude - 0.003, longitude: destination.longitude }
  const context = await browser.newContext({ baseURL: serverUrl, viewport: PHONE, locale: 'he-IL', permissions: ['geolocation', 'camera'], geolocation: start })
  const phone = await context.newPage()
  const login = new LoginPage(phone)
  await login.open()
  await login.signIn('walker@example.org', groupCode)
  await login.registerName('יעל')
  const team = new TeamPage(phone)
  await team.joinTeam('קבוצה 1')
  await team.goOn()
  const list = new MissionList(phone)
  await expect(list.description).toContainText('עשר משימות, אחת מכל סוג.')
  await list.confirmDescription()
  // Ten missions were built, but the barcode one sits inside the open question, which leaves nine
  // tiles.
  await expect(list.tiles).toHaveCount(9)

  await playMission(phone, 0, 10, async () => {
    const quiz = new QuizMission(phone)
    await expect(quiz.introduction).toContainText('חידון הפתיחה')
    await quiz.start()
    await expect(quiz.question).toHaveText('כמה שערים יש לעיר העתיקה?')
    await quiz.answer(1)
  })
  await playMission(phone, 1, 10, async () => {
    await setOff(phone)
    await expect(phone.getByTestId('navigation').locator('.leaflet-container')).toBeVisible()
    // Moved after the map is visible, so the arrival comes as a change while navigating. The
    // position then stays here for the compass mission.
    await context.setGeolocation(destination)
    await phone.getByTestId('arrival-popup').getByTestId('arrival-confirm').click()
  })
  await playMission(phone, 2, 10, async () => {
    await setOff(phone)
    await phone.getByTestId('sub-mission-icon').first().click()
    await setOff(phone)
    await phone.getByTestId('scan-barcode').click()
    // The nested mission has its own finish panel and 10 points. It is waited out here, before the
    // open question is answered; playMission then checks the parent's panel.
    await expect(phone.getByTestId('mission-finish')).toContainText('וצברתם 10 נקודות.', { timeout: 20_000 })
    await phone.clock.runFor(FINISH_PANEL_MS)
    await phone.getByTestId('open-answer').fill('ברוכים הבאים לכיכר')
    await phone.getByTestId('open-finish').click()
  })
  await playMission(phone, 3, 10, async () => {
    await setOff(phone)
    await phone.getByTestId('photo-slot').first().getByTestId('photo-input').setInputFiles(picture('team.png', [214, 90, 40]))
    await phone.getByTestId('confirm-upload').click()
  })
  await playMission(phone, 4, 10, async () => {
    await setOff(phone)
    await phone.getByTestId('take-video').getByTestId('video-input').setInputFiles(CLIP)
  })
  await playMission(phone, 5, 10, async () => {
    await setOff(phone)
    await phone.getByTestId('service-player').locator('video').evaluate((video: HTMLVideoElement) => video.play())
    const controls = phone.getByTestId('video-end-controls')
    await expect(controls).toBeVisible({ timeout: 15_000 })
    await controls.getByTestId('video-finish').click()
  })
  await playMission(phone, 6, 10, async () => {
    await setOff(phone)
    await phone.getByTestId('scala').getByTestId('scala-slider').fill('3')
    await phone.getByTestId('scala-finish').click()
    await expect(phone.getByTestId('scala-feedback')).toContainText('תשובה נכונה')
    await phone.clock.runFor(SCALE_FEEDBACK_MS)
  })
  await playMission(phone, 7, 10, async () => {
    await setOff(phone)
    await expect(phone.getByTestId('trip-summary').getByTestId('summary-photo')).toHaveCount(2)
    await phone.getByTestId('summary-finish').click()
  })
  await playMission(phone, 8, 10, async () => {
    await setOff(phone)
    await expect(phone.getByTestId('compass-caption')).toHaveText('המגדל')
    // The test sends the orientation event itself instead of relying on a sensor. An alpha of 0
    // means facing north, towards the target set due north of where the phone stands.
    await phone.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true })))
    await phone.getByTestId('compass-finish').click()
  })

  expect(await list.looks()).toEqual(Array.from({ length: 9 }, () => 'done'))
  // Nine tiles of 10 points plus 10 for the nested barcode mission.
  await expect(phone.getByTestId('points-total')).toHaveText("100נק'")
  await phone.screenshot({ path: screenshotPath('editor-road-participant-done') })
  await context.close()
}

test('an organiser builds a mission of every kind, previews and publishes it, and a participant plays it all', async ({ browser, page, server }) => {
  test.setTimeout(240_000)
  await signInToConsole(page, server.dataDir, 'builder@example.org')
  const groupCode = await new ConsoleActivitiesPage(page).create('סיור בשכונה')
  const editor = new ConsoleEditorPage(page)

  const destination = await buildEveryKind(editor)
  await expect(editor.missionRows()).toHaveCount(10)
  await editor.waitSaved()
  await page.screenshot({ path: screenshotPath('editor-every-kind') })

  // The preview frame shows the mission the organiser opens.
  await editor.select('1')
  await editor.expectPreviewOf('חידון הפתיחה')
  await page.screenshot({ path: screenshotPath('editor-preview-quiz') })
  // Sub-missions take no number of their own in this sequence, so the scale, eighth in the order
  // of creation, is number 7.
  await editor.select('7')
  await editor.expectPreviewOf('כמה נהניתם עד עכשיו?')
  await page.screenshot({ path: screenshotPath('editor-preview-scale') })

  const summary = await editor.publishSummary()
  // Nothing was published before, so all ten missions count as added, the nested one included.
  await expect(summary.locator('.changes li.change-added')).toHaveCount(10)
  await page.screenshot({ path: screenshotPath('editor-publish-summary') })
  await editor.publish()
  await page.goto('/console/')
  await expect(new ConsoleActivitiesPage(page).row(groupCode)).toContainText('גרסה 1')

  await playEveryMission(browser, server.url, groupCode, destination)
})

test('moving a mission by keyboard keeps the focus on its move button', async ({ page, server }) => {
  await signInToConsole(page, server.dataDir, 'mover@example.org')
  await new ConsoleActivitiesPage(page).create('סדר המשימות')
  const editor = new ConsoleEditorPage(page)
  await editor.addMission('שאלה פתוחה')
  await editor.field('description').fill('מה ראיתם בכיכר?')
  await editor.addMission('צילום תמונה')
  await page.getByRole('button', { name: 'הזזת משימה 1 למטה' }).focus()
  await page.keyboard.press('Enter')
  await expect(editor.missionRows().nth(1)).toContainText('מה ראיתם בכיכר?')
  // Mission 1 of two is now last and cannot move further down, so the focus is expected on the
  // same mission's up button.
  await expect(page.getByRole('button', { name: 'הזזת משימה 2 למעלה' })).toBeFocused()
})

test('a reload in the middle of typing loses nothing', async ({ page, server }) => {
  await signInToConsole(page, server.dataDir, 'typist@example.org')
  await new ConsoleActivitiesPage(page).create('טיוטה')
  const editor = new ConsoleEditorPage(page)
  await editor.field('description').fill('תיאור שנכתב רגע לפני הרענון')
  // Reloads without waiting for a save, so the text has to survive on its own; waitSaved
  // afterwards shows that the recovered draft is saved too.
  await page.reload()
  await expect(editor.field('description')).toHaveValue('תיאור שנכתב רגע לפני הרענון')
  await editor.waitSaved()
})

test("a second organiser's save is told, and either draft can stay", async ({ browser, page, server }) => {
  const second = addOrganiser(server.dataDir, 'second@example.org')
  await signInToConsole(page, server.dataDir, 'first@example.org')
  await new ConsoleActivitiesPage(page).create('שני מארגנים')
  const mine = new ConsoleEditorPage(page)
  const activityId = mine.activityId()

  // A separate context gives the second organiser a session of their own beside the first one's.
  const otherContext = await browser.newContext({ baseURL: server.url, viewport: ORGANISER_WINDOW })
  const otherPage = await otherContext.newPage()
  await otherPage.goto('/console/')
  await new ConsolePage(otherPage).signIn('second@example.org', second, PASSWORD)
  await expect(otherPage.getByRole('heading', { name: 'הפעילויות' })).toBeVisible()
  const theirs = new ConsoleEditorPage(otherPage)
  await theirs.open(activityId)
  await theirs.field('description').fill('התיאור של המארגן השני')
  await theirs.waitSaved()

  // This page still holds the draft from before the other save, so its own save meets the
  // conflict.
  await mine.field('description').fill('התיאור שלי')
  await expect(page.getByRole('alert').filter({ hasText: 'second@example.org' })).toBeVisible()
  await expect(mine.saveStatus()).toHaveText('השמירה נעצרה: מארגן אחר שמר בינתיים')
  await page.getByRole('button', { name: 'לשמור את שלי במקומם' }).click()
  await mine.waitSaved()

  await otherPage.reload()
  await expect(theirs.field('description')).toHaveValue('התיאור שלי')
  await otherContext.close()
})
