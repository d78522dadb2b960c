import { expect, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { ConsoleActivitiesPage } from './pages/consoleActivities'
import { SimulatedParticipant } from './pages/simulatedParticipant'

test.use({ viewport: { width: 1280, height: 800 } })

test('wiping results offers the answers and the photos for download before it asks for the group code', async ({ page, server }) => {
  const password = addOrganiser(server.dataDir, 'wiper@example.org')
  const phone = new SimulatedParticipant(server.url, 'walker@example.org')
  await phone.join('נועה', 'הנשרים')
  await phone.answer(2, 'ראינו ציפור', 10)

  await page.goto('/console/')
  await new ConsolePage(page).signIn('wiper@example.org', password, 'סיסמה-של-המוחקת')
  const row = new ConsoleActivitiesPage(page).row('DEMO26')
  await expect(row).toContainText('1')
  await row.getByRole('button', { name: 'מחיקת התוצאות' }).click()

  const dialog = page.getByRole('dialog', { name: /מחיקת התוצאות/ })
  const code = dialog.getByLabel(/הקלידו את קוד הקבוצה/)
  await expect(dialog.getByRole('link', { name: 'הורדת התשובות' })).toBeVisible()
  await expect(dialog.getByRole('link', { name: 'הורדת התמונות' })).toBeVisible()
  await expect(code).toHaveCount(0)

  const download = page.waitForEvent('download')
  await dialog.getByRole('link', { name: 'הורדת התשובות' }).click()
  expect((await download).suggestedFilename()).toBe('answers-DEMO26.csv')

  await dialog.getByRole('button', { name: 'המשך למחיקה' }).click()
  await code.fill('DEMO27')
  await dialog.getByRole('button', { name: 'מחיקת התוצאות' }).click()
  await expect(dialog.getByRole('alert')).toContainText('קוד הקבוצה')
  await code.fill('DEMO26')
  await dialog.getByRole('button', { name: 'מחיקת התוצאות' }).click()

  await expect(page.getByRole('status')).toContainText('התוצאות נמחקו: 1 משתתפים,')
  await expect(row.locator('td').nth(2)).toHaveText('0')
  await expect(row.locator('td').nth(4)).toHaveText('0')
})
