import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, screenshotPath, test } from './fixtures'
import { HeaderMenu } from './pages/header'
import { LoginPage } from './pages/login'
import { MissionList } from './pages/missions'
import { expectTappable } from './tappable'
import { answerAllMissions, signInOverHttp } from './pages/session'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const RETRY_MS = 5000
const REPORT_PERIOD_MS = 30000

const NETWORK_TEXTS = [
  'בדקו חיבור לאינטרנט, ואנחנו ננסה להתחבר ממש עוד כמה שניות',
  'ניסינו להתחבר, בדקו את החיבור ונחזור למשחק',
  'אנחנו צריכים חיבור לאינטרנט, ונראה שהוא אבד.. ננסה שוב עוד מעט',
]

test('an address that names no screen lands on the sign-in screen', async ({ page }) => {
  await page.goto('./#/no/such/screen')
  await expect(page).toHaveURL(/#\/login$/)
})

test('the info screen shows its text and enters the mission list', async ({ page, server }) => {
  // The profile panel, there on every screen, sends anyone not signed in to the sign-in screen.
  await signInOverHttp(page.request, server.url, 'reader@example.org')
  await openPastSplash(page, './#/info')
  const text = page.getByTestId('info-text')
  await expect(text).toBeVisible()
  await expect(page.getByTestId('header-logo')).toBeHidden()
  await expect(page.getByTestId('app-footer')).toBeHidden()
  await page.screenshot({ path: screenshotPath('shell-info-screen') })
  await page.getByRole('button', { name: 'היכנס' }).click()
  await expect(page).toHaveURL(/#\/mainNav$/)
})

test('the footer\'s close control on a screen opened first goes to the mission list, not out of the app', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'linked@example.org')
  // A scoreboard link opened in a new tab: the app has no history of its own.
  await openPastSplash(page, './#/groupsScore')
  await expect(page.getByTestId('scoreboard')).toBeVisible()
  await page.getByTestId('footer-close').click()
  await expect(page).toHaveURL(/#\/mainNav$/)

  // With a screen of the app's own before it, close goes back to that one.
  await new MissionList(page).open(0)
  const menu = new HeaderMenu(page)
  await menu.open()
  await menu.choose('לוח ניקוד')
  await expect(page).toHaveURL(/#\/groupsScore$/)
  await page.getByTestId('footer-close').click()
  await expect(page).toHaveURL(/#\/mission\/1$/)
})

test('the network-failure popup shows while a sign-in cannot reach the server, and goes with the first reply', async ({ page, server }) => {
  const login = new LoginPage(page)
  await login.open()
  await server.stop()
  await login.signIn('offline@example.org')
  const popup = page.getByTestId('network-failure-popup')
  await expect(popup).toBeVisible()
  await expect(popup.getByRole('heading')).toHaveText('אירעה שגיאה')
  const text = await popup.locator('p').textContent()
  expect(NETWORK_TEXTS).toContain(text)
  await page.screenshot({ path: screenshotPath('shell-network-failure-popup') })
  // Read once: the retries leave the text as it is.
  await page.clock.runFor(3 * RETRY_MS)
  await expect(popup.locator('p')).toHaveText(text ?? '')

  // Held between two attempts: the server is back, but nobody has asked it yet.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500)
  await server.start()
  await expect(popup).toBeVisible()
  await page.clock.runFor(RETRY_MS)
  await page.clock.resume()
  await expect(popup).toBeHidden()
})

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`during an outage the network strip covers none of the sign-in form at ${viewport.width} × ${viewport.height}, and moves nothing`, async ({ page }) => {
    await page.setViewportSize(viewport)
    const login = new LoginPage(page)
    await login.open()
    const controls = [login.email, login.code, login.enter]
    const before = await Promise.all(controls.map((control) => control.boundingBox()))
    // From here every request to the server fails.
    await page.route('**/dataManagement/json.api.php', (route) => route.abort('internetdisconnected'))
    await login.signIn('strip@example.org')
    const strip = page.getByTestId('network-failure-popup')
    await expect(strip).toBeVisible()
    await page.screenshot({ path: screenshotPath(`shell-network-strip-sign-in-${viewport.width}x${viewport.height}`) })
    for (const control of controls) await expectTappable(control)
    const stripBox = await strip.boundingBox()
    const boxes = await Promise.all(controls.map((control) => control.boundingBox()))
    for (const box of boxes) expect(stripBox && box && (box.y + box.height <= stripBox.y || stripBox.y + stripBox.height <= box.y)).toBe(true)
    expect(boxes).toEqual(before)
    // The network comes back and the strip goes.
    await page.unroute('**/dataManagement/json.api.php')
    await page.clock.runFor(RETRY_MS)
    await expect(strip).toBeHidden()
  })
}

test('signing out from the header menu empties the storage and returns to sign-in', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'signout@example.org')
  await openPastSplash(page, './#/groupsScore')
  await page.evaluate(() => {
    localStorage.setItem('missionsList', '{"res":{"activitie":{"mission":[]}}}')
    localStorage.setItem('mid3', '{"res":{"mid":3}}')
  })

  const menu = new HeaderMenu(page)
  await menu.open()
  await expect(menu.menu.getByRole('button')).toHaveText(['עמוד המשימות', 'לוח ניקוד', 'הודעות', 'התנתק'])
  await page.screenshot({ path: screenshotPath('shell-header-menu') })
  await menu.choose('התנתק')

  await expect(page).toHaveURL(/#\/login$/)
  await expect(menu.button).toBeHidden()
  // A note of the sign-out stays until its reply, so that a restart before it would send it again.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([])
  const who = await page.request.post(`${server.url}dataManagement/json.api.php`, { data: { type: 'getAppUser', req: {} } })
  expect(await who.json()).toEqual({ res: null })
})

test('the general popup shows the tip left by an unfinished profile photo, closed by its button', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('userProfile', 'start'))
  await openPastSplash(page, './#/login')
  const popup = page.getByTestId('general-popup')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('נסו להעלות תמונה מהגלריה')
  await page.screenshot({ path: screenshotPath('shell-general-popup') })
  await popup.getByRole('button', { name: 'אישור' }).click()
  await expect(popup).toBeHidden()
})

test('position reports reach the server every 30 s while the mission list has been opened', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.7767, longitude: 35.2345 })
  await signInOverHttp(page.request, server.url, 'walker@example.org')
  await openPastSplash(page, './#/mainNav')

  const database = new Database(join(server.dataDir, 'veldra.db'), { readonly: true })
  const reports = () =>
    database.prepare('SELECT latitude, longitude FROM location ORDER BY id').all() as Array<{ latitude: number; longitude: number }>
  try {
    await page.clock.runFor(REPORT_PERIOD_MS - SPLASH_MS - 1000)
    expect(reports()).toEqual([])
    await page.clock.runFor(1000)
    await expect.poll(reports).toEqual([{ latitude: 31.7767, longitude: 35.2345 }])
    await context.setGeolocation({ latitude: 31.78, longitude: 35.24 })
    await page.clock.runFor(REPORT_PERIOD_MS)
    await expect.poll(() => reports().length).toBe(2)
    expect(reports()[1]).toEqual({ latitude: 31.78, longitude: 35.24 })
  } finally {
    database.close()
  }
})

test('a finished activity: the fact on leaving an answered mission, its enlarged picture, and the thanks', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'finisher@example.org')
  const [quiz] = await answerAllMissions(page.request, server.url)
  await openPastSplash(page, `./#/mission/${quiz}`)

  await page.getByTestId('mission-back').click()
  const fact = page.getByTestId('did-you-know-popup')
  await expect(fact).toBeVisible()
  await expect(fact.getByRole('heading')).toHaveText('הידעת')
  await expect(fact).toContainText('השדרה הראשונה בעיר ניטעה לפני יותר ממאה שנה.')
  await expect(fact.locator('.fact-text br')).toHaveCount(1)
  await expect(fact.getByTestId('narration-control')).toBeVisible()
  await expect(fact.locator('.magnifier')).toBeVisible()
  await page.screenshot({ path: screenshotPath('shell-did-you-know-popup') })

  await fact.getByTestId('did-you-know-picture').click()
  const enlarged = fact.locator('#larger-image')
  await expect(enlarged).toBeVisible()
  await expect(enlarged.locator('img')).toHaveAttribute('src', `${server.url}demo/img/quiz-did-you-know.png`)
  // The fade runs on the compositor's clock, not the page's.
  await expect(enlarged).toHaveCSS('opacity', '1')
  await page.screenshot({ path: screenshotPath('shell-large-image') })
  await page.locator('#larger-image-x').click()
  await page.clock.runFor(400)
  await expect(enlarged).toHaveCount(0)
  await fact.getByRole('button', { name: 'אישור' }).click()
  await expect(fact).toBeHidden()

  await page.goto('./#/mainNav')
  const thanks = page.getByTestId('end-activity-popup')
  await expect(thanks).toBeVisible()
  await expect(thanks.getByRole('heading')).toHaveText('סיום')
  // A build without a client site names no placeholder address.
  await expect(thanks.getByRole('link')).toHaveCount(0)
  await page.screenshot({ path: screenshotPath('shell-end-activity-popup') })
  await thanks.getByRole('button', { name: 'סגירה' }).click()
  await expect(thanks).toBeHidden()
})
