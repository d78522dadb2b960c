/*
 * Fills one activity with answers and photos from 40 simulated participants while a single console
 * page watches. It records the page's requests for the log and the photos, opens both tabs while
 * they are empty, and then expects their later content to arrive without a second request. It also
 * pages through the answer feed and compares it with the count the server reports.
 */
import { expect, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { SimulatedParticipant } from './pages/simulatedParticipant'

test.use({ viewport: { width: 1280, height: 800 } })

const PARTICIPANTS = 40
const TEAMS = ['הנשרים', 'הצבאים']
/** The demo's open question and photo mission. */
const OPEN_QUESTION = 2
const PHOTO_MISSION = 6

test('with 40 participants answering, the log and the photos follow live events without a request for each, and the feed counts what the server holds', async ({ page, server }) => {
  test.setTimeout(120_000)
  const password = addOrganiser(server.dataDir, 'guide@example.org')
  const phones = Array.from({ length: PARTICIPANTS }, (_, index) => new SimulatedParticipant(server.url, `walker${index}@example.org`))
  const nameOf = (index: number) => `משתתף ${index + 1}`
  // Even indexes join the first team and odd ones the second, 20 in each.
  await Promise.all(phones.map((phone, index) => phone.join(nameOf(index), TEAMS[index % 2] ?? '')))

  const asked: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    // Keeps just the last path segment, so a fetch of the log is recorded as "log". The listener
    // must be in place before the first tab opens, or that fetch would be missed.
    if (/\/console\/api\/activities\/\d+\/(log|photos)$/.test(pathname)) asked.push(pathname.slice(pathname.lastIndexOf('/') + 1))
  })
  const organiser = new ConsolePage(page)
  await page.goto('/console/')
  await organiser.signIn('guide@example.org', password, 'סיסמה-של-המדריכה')
  await organiser.openActivity('DEMO26')

  await organiser.tab('יומן')
  await expect(page.locator('.log')).toContainText('עדיין אין שינויים')
  await organiser.tab('תמונות')
  await expect(page.locator('.slideshow')).toContainText('עדיין אין תמונות')

  // The first number runs from 0 to 234 for indexes 0 to 39, which stays below 255 and differs for
  // each phone.
  await Promise.all(phones.map((phone, index) => phone.answerWithPhoto(PHOTO_MISSION, 15, [index * 6, 80, 120])))
  // Three photos from each.
  await expect(page.locator('.slideshow figcaption')).toContainText(`/${3 * PARTICIPANTS}`)
  await Promise.all(phones.map((phone, index) => phone.answer(OPEN_QUESTION, `תשובה של ${nameOf(index)}`, 10)))

  // The feed's count is every answer the server holds, beyond the page it shows.
  await organiser.tab('תשובות')
  const activities = (await (await page.request.get('/console/api/activities')).json()) as { groupCode: string; answers: number }[]
  const stored = activities.find((activity) => activity.groupCode === 'DEMO26')?.answers ?? 0
  // Each photo answer unlocked the missions before it: far more answers than one page holds.
  expect(stored).toBeGreaterThan(2 * PARTICIPANTS)
  await expect(page.getByTestId('answer-count')).toHaveText(`${stored} תשובות`)
  await expect(page.locator('article.answer')).toHaveCount(50)
  const more = page.getByRole('button', { name: /^עוד תשובות/ })
  // With 120 answers stored, the clicks show 100 and then 120; the loop stops once 150 is reached,
  // and the button must then be gone.
  for (let shown = 50; shown < stored; shown += 50) {
    await more.click()
    await expect(page.locator('article.answer')).toHaveCount(Math.min(shown + 50, stored))
  }
  await expect(more).toBeHidden()

  // A review goes into the log through its live event; the unlocking answer had given 0.
  const card = organiser.answerCard(nameOf(0), OPEN_QUESTION)
  await card.getByLabel('נקודות').fill('3')
  await card.getByRole('button', { name: 'שמירה' }).click()
  await organiser.tab('יומן')
  await expect(page.locator('.log tbody tr').first()).toContainText(`ניקוד התשובה של ${nameOf(0)} למשימה 2`)
  await expect(page.locator('.log tbody tr').first()).toContainText('0 ← 3')
  await organiser.tab('תמונות')
  // Three photos from each.
  await expect(page.locator('.slideshow figcaption')).toContainText(`/${3 * PARTICIPANTS}`)

  // One request each, from opening the empty tabs; returning to them added none. Sorting makes the
  // order of the two fetches irrelevant.
  expect(asked.sort()).toEqual(['log', 'photos'])
})
