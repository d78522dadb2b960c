import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { SimulatedParticipant } from './pages/simulatedParticipant'

const PHOTO_MISSION = 6
const SLIDE_MS = 6000

/** A photo's address on the page, for any of the media paths given. */
const oneOf = (paths: string[]) => new RegExp(`^/(${paths.map((path) => path.replace(/\./g, '\\.')).join('|')})$`)

test('the projector link shows the day\'s photos full screen, a new one next, and stops once revoked', async ({ page, browser, server }) => {
  const password = addOrganiser(server.dataDir, 'guide@example.org')
  const first = new SimulatedParticipant(server.url, 'first@example.org')
  await first.join('נועה', 'הנשרים')
  const firstPhotos = await first.answerWithPhoto(PHOTO_MISSION, 15, [200, 60, 60])

  const organiser = new ConsolePage(page)
  await page.goto('/console/')
  await organiser.signIn('guide@example.org', password, 'סיסמה-של-המדריכה')
  await organiser.openActivity('DEMO26')
  await organiser.tab('מסך וייצוא')
  // Hidden scores hide no photo.
  await page.getByRole('button', { name: 'הסתרת הניקוד (גם בטלפונים)' }).click()
  await page.getByRole('button', { name: 'יצירת קישור' }).click()
  await page.getByLabel(/מצגת התמונות/).check()
  const link = await page.getByLabel('קישור למקרן').inputValue()
  expect(link).toMatch(/\?show=photos$/)

  const projectorContext = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'he-IL' })
  const projector = await projectorContext.newPage()
  await projector.clock.install()
  await projector.goto(link)
  const slide = projector.locator('img.slide')
  // The oldest first; the three of one answer may have come within the same millisecond.
  await expect(slide).toHaveAttribute('src', oneOf(firstPhotos))
  const opening = (await slide.getAttribute('src')) ?? ''
  await expect(slide).toHaveJSProperty('complete', true)
  const box = await slide.boundingBox()
  expect(box?.width).toBe(1366)
  expect(box?.height).toBeGreaterThan(700)
  await expect(projector.getByText('נועה')).toHaveCount(0)

  const second = new SimulatedParticipant(server.url, 'second@example.org')
  await second.join('אורי', 'הצבאים')
  const secondPhotos = await second.answerWithPhoto(PHOTO_MISSION, 15, [60, 60, 200])
  // The new photos come next, each once, and then the round starts again.
  const unseen = new Set(secondPhotos)
  while (unseen.size > 0) {
    await projector.clock.fastForward(SLIDE_MS)
    await expect(slide).toHaveAttribute('src', oneOf([...unseen]))
    unseen.delete(((await slide.getAttribute('src')) ?? '').slice(1))
  }
  await projector.clock.fastForward(SLIDE_MS)
  await expect(slide).toHaveAttribute('src', opening)
  await projector.screenshot({ path: screenshotPath('projector-photos') })

  // The page can switch to the board.
  await projector.getByRole('button', { name: 'לוח התוצאות' }).click()
  await expect(projector.getByText('התוצאות ייחשפו בקרוב…')).toBeVisible()
  await projector.getByRole('button', { name: 'תמונות היום' }).click()
  await expect(slide).toBeVisible()

  await page.getByRole('button', { name: 'ביטול הקישור' }).click()
  await page.getByRole('button', { name: 'כן, לבטל' }).click()
  await expect(projector.getByText('הקישור ללוח התוצאות בוטל.')).toBeVisible()
  await expect(slide).toHaveCount(0)
  await projectorContext.close()
})
