import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { ConsoleActivitiesPage } from './pages/consoleActivities'
import { ConsoleEditorPage } from './pages/consoleEditor'

test.use({ viewport: { width: 1280, height: 800 } })

const PASSWORD = 'סיסמה-של-המארגן'

test('an organiser builds an activity, sees it in the preview and publishes it', async ({ page, server }) => {
  test.setTimeout(90_000)
  const once = addOrganiser(server.dataDir, 'builder@example.org')
  await page.goto('/console/')
  await new ConsolePage(page).signIn('builder@example.org', once, PASSWORD)
  const groupCode = await new ConsoleActivitiesPage(page).create('סיור בשכונה')
  const editor = new ConsoleEditorPage(page)

  await editor.addMission('שאלה פתוחה')
  await editor.field('description').fill('מה ראיתם בכיכר?')
  await editor.addMission('צילום תמונה')
  await expect(editor.missionRows()).toHaveCount(2)
  await expect(editor.missionRows().nth(0)).toContainText('מה ראיתם בכיכר?')
  await editor.waitSaved()

  // The preview shows the open mission in the participant app.
  await editor.missionRows().nth(0).getByRole('button').first().click()
  const preview = page.frameLocator('.preview iframe')
  await expect(preview.getByText('מה ראיתם בכיכר?')).toBeVisible({ timeout: 20_000 })
  await page.screenshot({ path: screenshotPath('editor-preview') })

  // Moving by keyboard keeps the focus on the moved mission.
  await page.getByRole('button', { name: 'הזזת משימה 1 למטה' }).focus()
  await page.keyboard.press('Enter')
  await expect(editor.missionRows().nth(1)).toContainText('מה ראיתם בכיכר?')
  await expect(page.getByRole('button', { name: 'הזזת משימה 2 למעלה' })).toBeFocused()

  await editor.publish()
  await page.screenshot({ path: screenshotPath('editor-published') })
  await page.goto('/console/')
  await expect(new ConsoleActivitiesPage(page).row(groupCode)).toContainText('גרסה 1')
})

test('a reload in the middle of typing loses nothing', async ({ page, server }) => {
  const once = addOrganiser(server.dataDir, 'typist@example.org')
  await page.goto('/console/')
  await new ConsolePage(page).signIn('typist@example.org', once, PASSWORD)
  await new ConsoleActivitiesPage(page).create('טיוטה')
  const editor = new ConsoleEditorPage(page)
  await editor.field('description').fill('תיאור שנכתב רגע לפני הרענון')
  await page.reload()
  await expect(editor.field('description')).toHaveValue('תיאור שנכתב רגע לפני הרענון')
  await editor.waitSaved()
})

test("a second organiser's save is told, and either draft can stay", async ({ browser, page, server }) => {
  const first = addOrganiser(server.dataDir, 'first@example.org')
  const second = addOrganiser(server.dataDir, 'second@example.org')
  await page.goto('/console/')
  await new ConsolePage(page).signIn('first@example.org', first, PASSWORD)
  await new ConsoleActivitiesPage(page).create('שני מארגנים')
  const mine = new ConsoleEditorPage(page)
  const activityId = mine.activityId()

  const otherContext = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } })
  const otherPage = await otherContext.newPage()
  await otherPage.goto('/console/')
  await new ConsolePage(otherPage).signIn('second@example.org', second, PASSWORD)
  await expect(otherPage.getByRole('heading', { name: 'הפעילויות' })).toBeVisible()
  const theirs = new ConsoleEditorPage(otherPage)
  await theirs.open(activityId)
  await theirs.field('description').fill('התיאור של המארגן השני')
  await theirs.waitSaved()

  await mine.field('description').fill('התיאור שלי')
  await expect(page.getByRole('alert').filter({ hasText: 'second@example.org' })).toBeVisible()
  await expect(mine.saveStatus()).toHaveText('השמירה נעצרה: מארגן אחר שמר בינתיים')
  await page.getByRole('button', { name: 'לשמור את שלי במקומם' }).click()
  await mine.waitSaved()

  await otherPage.reload()
  await expect(theirs.field('description')).toHaveValue('התיאור שלי')
  await otherContext.close()
})
