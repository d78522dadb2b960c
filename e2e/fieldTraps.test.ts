/*
 * Replays awkward situations from use outdoors: a mistyped team, a lost server, a damaged photo, a
 * participant standing still, and a compass that needs permission. Each test sets up its trap
 * through the browser context, an altered file or a replaced browser function, then checks both
 * what the participant sees and, for the photo, what the server stored. The app's timers are moved
 * with `page.clock`, so a trap that depends on time has to be in place before the clock is
 * advanced.
 */
import sharp from 'sharp'
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/media/png'
import { expect, test } from './fixtures'
import { firstUploadAttempt } from './pages/cameraPhoto'
import { joinAsNewParticipant, LoginPage, ProfilePanel, TeamPage } from './pages/login'
import { DEMO_MISSIONS, missionsBefore, openMission, setOff } from './pages/missionKinds'
import { MissionList } from './pages/missions'
import { missionOnServer } from './pages/session'
import { SPLASH_MS } from './pages/splash'

const READY_TEXT = 'מוכן לשימוש ללא רשת'
/** Past the photo scaler's time limit, after which the photo goes as taken. */
const SCALE_LIMIT_MS = 8000
const STALENESS_PERIOD_MS = 15000
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }
/**
 * Matches a path of the server's upload folder with a hexadecimal file name. A local preview
 * address or the name of the chosen file does not pass.
 */
const STORED_PHOTO = /^upload\/files\/[0-9a-f]+\.jpg$/

test.use({ viewport: { width: 390, height: 844 } })

/** A JPEG whose data end halfway: browsers draw what there is, a scaler may never finish. */
async function truncatedJpeg(name: string) {
  // The tile's colours come from its pixel positions: over 64 pixels, `x * 4` runs from 0 to 252
  // and so stays within a byte.
  const whole = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .composite([{ input: encodePng(64, 64, (x, y) => [x * 4, y * 4, 90]), tile: true }])
    .jpeg({ quality: 90 })
    .toBuffer()
  return { name, mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) }
}

/** The photo mission's stored answer: its points and whether each slot holds a file of the server. */
async function photoAnswerOnServer(page: Page, serverUrl: string) {
  // With no answer stored yet this gives undefined points and an empty list instead of throwing,
  // so it can be polled until the upload arrives.
  const answer = (await missionOnServer(page.request, serverUrl, DEMO_MISSIONS.photo)).answer
  return { points: answer?.points, stored: Object.values((answer?.data ?? {}) as object).map((path) => STORED_PHOTO.test(String(path))) }
}

test('a team name the server does not know says so, and the right name joins', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn('eagle@example.org')
  await login.registerName('אורי')
  const team = new TeamPage(page)
  await team.teamName.fill('נשרים')
  await team.join.click()
  await expect(page.getByTestId('join-error')).toContainText('אין קבוצה בשם "נשרים"')
  // The button for setting off appears once a team is joined, so its absence shows that the
  // refused name joined nothing.
  await expect(team.setOff).toBeHidden()

  await team.joinTeam('הנשרים')
  await expect(page.getByTestId('join-error')).toBeHidden()
})

test.describe('offline', () => {
  // The service worker is what can answer a reload when the server is gone, so this group has to
  // let it run.
  test.use({ serviceWorkers: 'allow' })

  test('with the server gone, a reload still shows the participant\'s name and picture in the footer', async ({ page, server }) => {
    // Waiting for the offline copy alone may take 120 s, so the test as a whole needs a longer
    // limit.
    test.setTimeout(180_000)
    const picture = { name: 'me.png', mimeType: 'image/png', buffer: encodePng(48, 48, (x) => [x * 5, 80, 160]) }
    await joinAsNewParticipant(page, { email: 'footer@example.org', name: 'מאיה', picture })
    await new MissionList(page).confirmDescription()
    const profile = new ProfilePanel(page)
    await expect(profile.name).toHaveText('מאיה')
    const shownPicture = await profile.picture.getAttribute('src')
    // The address must be the server's upload, not a preview held by the page, which would not
    // survive the reload.
    expect(shownPicture).toMatch(/^http.*upload\//)
    await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 120_000 })

    // The server may stop only after the readiness text has appeared; before that, the files the
    // reload needs might not all be stored.
    await server.stop()
    await page.reload()
    await page.clock.fastForward(SPLASH_MS)
    await expect(profile.name).toHaveText('מאיה')
    await expect(profile.picture).toHaveAttribute('src', shownPicture ?? '')
    // An image that fails to load has a natural width of 0. The 48 px of the picture made above
    // show that its data really arrived without the server, not just its address.
    await expect.poll(() => profile.picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(48)
  })
})

test('a photo whose data end early is kept, sent as taken, and earns its points on the server', async ({ page, server }) => {
  await openMission(page, server.url, DEMO_MISSIONS.photo, missionsBefore(DEMO_MISSIONS.photo))
  await setOff(page)
  const slots = page.getByTestId('take-photo').getByTestId('photo-slot')
  for (const at of [0, 1, 2]) await slots.nth(at).getByTestId('photo-input').setInputFiles(await truncatedJpeg(`cut-${at}.jpg`))
  // Listening starts before the button is pressed, so a quick upload cannot slip by. It is awaited
  // only after the clock has passed the scaler's limit, which is what releases a photo the scaler
  // cannot finish.
  const uploading = firstUploadAttempt(page)
  await page.getByTestId('confirm-upload').click()
  await page.clock.runFor(SCALE_LIMIT_MS)
  await uploading
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
  // The panel shows the points the page worked out; this checks that the server holds the same 15,
  // with a stored file for all three slots.
  await expect.poll(() => photoAnswerOnServer(page, server.url)).toEqual({ points: 15, stored: [true, true, true] })
})

test('standing still with fixes arriving raises no position warning', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await openMission(page, server.url, DEMO_MISSIONS.navigation, missionsBefore(DEMO_MISSIONS.navigation))
  await page.getByTestId('start-mission').click()
  await expect(page.getByTestId('navigation').locator('img.leaflet-marker-icon[src="img/position2.png"]')).toHaveCount(1)
  // The same place, each fix a little surer: a participant reading a sign.
  for (let check = 1; check <= 5; check += 1) {
    // The accuracy goes from 11 to 15 m while the coordinates stay the same, so every round brings
    // a changed fix without any movement. Five rounds cover 75 s of the page's time.
    await context.setGeolocation({ ...ROUTE_START, accuracy: 10 + check })
    await page.clock.runFor(STALENESS_PERIOD_MS)
  }
  await expect(page.getByTestId('no-location-popup')).toBeHidden()
})

test('the compass, opened again after a reload, asks for the compass itself instead of showing its switch-on control', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  // A phone whose browser asks before it gives headings.
  await page.addInitScript(() => {
    const asked = { count: 0 }
    Object.assign(window, { compassAsked: asked })
    Object.assign(DeviceOrientationEvent, {
      requestPermission: () => {
        asked.count += 1
        return Promise.resolve('granted')
      },
    })
  })
  await openMission(page, server.url, DEMO_MISSIONS.compass, missionsBefore(DEMO_MISSIONS.compass))
  await page.getByTestId('start-mission').click()
  const allow = page.getByTestId('compass').getByTestId('compass-allow')
  const asked = () => page.evaluate(() => (window as unknown as { compassAsked: { count: number } }).compassAsked.count)
  // The start tap asks for the headings.
  await expect.poll(asked).toBe(1)
  await expect(allow).toBeHidden()

  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(page.getByTestId('compass')).toBeVisible()
  // The counter began again with the reload, so 1 means the page asked anew, this time without a
  // tap on the start button.
  await expect.poll(asked).toBe(1)
  await expect(allow).toBeHidden()
})
