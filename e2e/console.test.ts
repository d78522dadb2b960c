import { readFileSync } from 'node:fs'
import { demoActivity } from '../server/src/demo/activity'
import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { SimulatedParticipant } from './pages/simulatedParticipant'

test.use({ viewport: { width: 1280, height: 800 } })

const PARTICIPANTS = 50
const TEAMS = ['הנשרים', 'הצבאים']
/** The demo's open question (worth 10) and photo mission. */
const OPEN_QUESTION = 2
const PHOTO_MISSION = 6
const START = { latitude: 32.0853, longitude: 34.7818 }

test('an organiser follows 50 participants live, reviews an answer, shares the scoreboard and exports the day', async ({ page, browser, server }) => {
  test.setTimeout(120_000)
  const password = addOrganiser(server.dataDir, 'guide@example.org')
  const phones = Array.from({ length: PARTICIPANTS }, (_, index) => new SimulatedParticipant(server.url, `walker${index}@example.org`))
  const nameOf = (index: number) => `משתתף ${index + 1}`
  await Promise.all(
    phones.map(async (phone, index) => {
      await phone.join(nameOf(index), TEAMS[index % 2] ?? '')
      await phone.report(START.latitude + Math.floor(index / 10) * 0.002, START.longitude + (index % 10) * 0.002)
    }),
  )

  const organiser = new ConsolePage(page)
  await page.goto('/console/')
  await organiser.signIn('guide@example.org', password, 'סיסמה-של-המדריכה')
  await expect(page.getByRole('heading', { name: 'הפעילויות' })).toBeVisible()
  await expect(page.locator('table.activities')).toContainText('DEMO26')
  await organiser.openActivity('DEMO26')
  await expect(page.getByText(`${PARTICIPANTS} על המפה`)).toBeVisible()
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible()
  await page.screenshot({ path: screenshotPath('console-map') })

  // A report moves the participant on the map within 2 s.
  await phones[6]?.report(32.09999, 34.79999)
  await expect(organiser.person(nameOf(6))).toContainText('32.09999, 34.79999', { timeout: 2000 })
  await page.locator('select[aria-label="סינון לפי קבוצה"]').selectOption({ label: TEAMS[0] })
  await expect(page.getByText(`${PARTICIPANTS / 2} על המפה`)).toBeVisible()
  // The participant's track of the day, with a time slider.
  await organiser.person(nameOf(6)).click()
  await page.getByRole('button', { name: 'הצגת המסלול' }).click()
  await expect(page.getByText(`המסלול של ${nameOf(6)}`)).toBeVisible()
  await expect(page.getByText('2 מתוך 2 דיווחים')).toBeVisible()
  await page.getByLabel('זמן במסלול').fill('0')
  await expect(page.getByText('1 מתוך 2 דיווחים')).toBeVisible()
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(2)
  await page.screenshot({ path: screenshotPath('console-track') })

  // Answers arrive in the feed as they are stored, a photo as a picture.
  await Promise.all(phones.map((phone, index) => phone.answer(OPEN_QUESTION, `תשובה של ${nameOf(index)}`, 10)))
  const [photoPath] = (await phones[2]?.answerWithPhoto(PHOTO_MISSION, 15, [200, 60, 60])) ?? []
  await organiser.tab('תשובות')
  const photo = organiser.answerCard(nameOf(2), PHOTO_MISSION).locator(`img[src="/${photoPath}"]`)
  await expect(photo).toBeVisible()
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
  // The feed shows the newest answers a page at a time; the first participant's is on the second page.
  await page.getByRole('button', { name: /עוד תשובות/ }).click()
  await expect(organiser.answerCard(nameOf(0), OPEN_QUESTION)).toContainText(`תשובה של ${nameOf(0)}`)
  await page.screenshot({ path: screenshotPath('console-feed') })

  // A review changes the points; the participant's app shows the team's new total.
  const app = await browser.newContext({ baseURL: server.url, viewport: { width: 360, height: 740 }, locale: 'he-IL', serviceWorkers: 'block' })
  await app.addCookies([{ name: 'veldra_session', value: phones[0]?.sessionCookie.split('=')[1] ?? '', url: server.url }])
  const phonePage = await app.newPage()
  const teamRow = (scores: typeof phonePage) => scores.getByTestId('scoreboard').locator('li').filter({ hasText: TEAMS[0] ?? '' })
  await phonePage.goto('./#/groupsScore')
  await expect(teamRow(phonePage)).toContainText('265')
  const card = organiser.answerCard(nameOf(0), OPEN_QUESTION)
  await card.getByLabel('נקודות').fill('3')
  await card.getByRole('button', { name: 'שמירה' }).click()
  await expect(card.getByLabel('נקודות')).toHaveValue('3')
  await phonePage.reload()
  await expect(teamRow(phonePage)).toContainText('258')
  await organiser.tab('יומן')
  await expect(page.locator('.log')).toContainText('guide@example.org')
  await organiser.tab('התקדמות')
  await expect(page.locator('table.grid tbody tr').first().locator('td.done').first()).toBeVisible()
  await page.screenshot({ path: screenshotPath('console-progress') })

  // The projector link opens without signing in, and stops once revoked.
  await organiser.tab('מסך וייצוא')
  await page.getByRole('button', { name: 'הסתרת הניקוד (גם בטלפונים)' }).click()
  await page.getByRole('button', { name: 'יצירת קישור' }).click()
  const link = await page.getByLabel('קישור למקרן').inputValue()
  const projectorContext = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'he-IL' })
  const projector = await projectorContext.newPage()
  await projector.goto(link)
  await expect(projector.getByText('התוצאות ייחשפו בקרוב…')).toBeVisible()
  await expect(projector.locator('.board li')).toHaveCount(0)
  await page.getByRole('button', { name: 'חשיפת הניקוד' }).click()
  await expect(projector.locator('.board li')).toHaveCount(2)
  await expect(projector.locator('.board li').first()).toContainText(`${TEAMS[0]}258`)
  await projector.screenshot({ path: screenshotPath('console-projector') })
  await page.getByRole('button', { name: 'ביטול הקישור' }).click()
  await page.getByRole('button', { name: 'כן, לבטל' }).click()
  await expect(projector.getByText('הקישור ללוח התוצאות בוטל.')).toBeVisible()
  await projector.reload()
  await expect(projector.getByText('הקישור ללוח התוצאות בוטל.')).toBeVisible()

  // The CSV keeps the Hebrew (a byte-order mark tells spreadsheets it is UTF-8); the zip holds the photo.
  const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: /כל התשובות/ }).click()])
  const csvBytes = readFileSync((await csv.path()) ?? '')
  expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  expect(csvBytes.toString('utf8')).toContain(`הנשרים,${nameOf(0)},walker0@example.org,${OPEN_QUESTION} · שאלה פתוחה`)
  const [zip] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: /ZIP/ }).click()])
  const zipBytes = readFileSync((await zip.path()) ?? '')
  expect(zipBytes.readUInt32LE(0)).toBe(0x04034b50)
  expect(zipBytes.toString('utf8')).toContain(`${TEAMS[0]}/${nameOf(2)}-${PHOTO_MISSION}-${photoPath?.split('/').pop()}`)
  await app.close()
  await projectorContext.close()
})

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('the console asks to sign in, refuses a wrong password, works on a phone and shows who went silent', async ({ page, server }) => {
    const password = addOrganiser(server.dataDir, 'phone@example.org')
    for (const [index, team] of TEAMS.entries()) {
      const phone = new SimulatedParticipant(server.url, `quiet${index}@example.org`)
      await phone.join(`שקט ${index + 1}`, team)
      await phone.report(START.latitude + index * 0.001, START.longitude)
    }
    await page.clock.install()
    await page.goto('/console/#/activity/1/map')
    const organiser = new ConsolePage(page)
    await organiser.signIn('phone@example.org', 'not the password')
    await expect(page.getByRole('alert')).toHaveText('כתובת הדוא"ל או הסיסמה שגויות.')
    await organiser.signIn('phone@example.org', password, 'סיסמה-בטלפון')
    // Back to the screen that was asked for.
    await expect(page.getByLabel('מפת המשתתפים')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(page.getByText('2 על המפה')).toBeVisible()
    await page.screenshot({ path: screenshotPath('console-phone-map') })
    // Past the stale setting (120 s) without a report, both show as silent.
    await page.clock.fastForward(180_000)
    await expect(page.getByText('2 לא דיווחו זמן רב')).toBeVisible()
    await expect(page.locator('.leaflet-marker-icon.stale')).toHaveCount(2)
  })

  test('an organiser loads an activity file in the page, and is told what is wrong with a bad one', async ({ page, server }) => {
    const password = addOrganiser(server.dataDir, 'loader@example.org')
    await page.goto('/console/')
    await new ConsolePage(page).signIn('loader@example.org', password, 'סיסמה-של-הטוען')
    const file = page.getByLabel('קובץ פעילות')
    const park = { ...demoActivity, groupCode: 'PARK01', cid: undefined }
    const bad = { ...park, mission: [{ type: 'scala', points: 1, options: ['a'], correct: 0 }] }
    await file.setInputFiles({ name: 'park.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(bad)) })
    await expect(page.getByRole('alert')).toContainText('משימה 1 · תוויות הסולם')
    await expect(page.getByRole('alert')).toContainText('חייב להכיל לפחות 2 פריטים')
    await file.setInputFiles({ name: 'park.json', mimeType: 'application/json', buffer: Buffer.from('{"groupCode": ') })
    await expect(page.getByRole('alert')).toContainText('הקובץ park.json אינו קובץ JSON תקין')
    await file.setInputFiles({ name: 'park.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(park)) })
    await expect(page.getByRole('status')).toHaveText('הפעילות נטענה כפעילות חדשה: קוד קבוצה PARK01, 11 משימות.')
    await expect(page.locator('table.activities tbody tr')).toHaveCount(2)
    await page.screenshot({ path: screenshotPath('console-activities') })
  })
})

test.describe('beside the participants\' offline app', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app\'s service worker leaves the console to the server', async ({ page }) => {
    await page.goto('./')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.goto('/console/')
    await expect(page.getByRole('button', { name: 'כניסה' })).toBeVisible()
    await expect(page).toHaveTitle(/מסוף המארגנים/)
  })
})

test('the console page asks the server for nothing it lacks, its tab icon included', async ({ page }) => {
  const missing: string[] = []
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(`${response.status()} ${response.url()}`)
  })
  await page.goto('/console/')
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  expect(missing).toEqual([])
})
