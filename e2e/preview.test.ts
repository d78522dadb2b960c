import { demoActivity } from '../server/src/demo/activity'
import { expect, screenshotPath, test } from './fixtures'
import { LoginPage } from './pages/login'
import { MissionList } from './pages/missions'
import { makePreviewCopy, showPreview } from './pages/preview'
import { openPastSplash } from './pages/splash'

// The console's phone frame.
test.use({ viewport: { width: 390, height: 844 } })

const describedAs = (position: number): string => String(demoActivity.mission[position]?.description)

test('each preview address signs in afresh and shows its own mission as a participant sees it', async ({ page, server }) => {
  const preview = await makePreviewCopy(page.request, server.url, server.dataDir)
  const [first, second] = preview.missionIds
  const introduction = page.getByTestId('mission-introduction')

  await openPastSplash(page, `./#/preview/${preview.groupCode}/${encodeURIComponent(preview.email)}/${first}`)
  await expect(page).toHaveURL(new RegExp(`#/mission/${first}$`))
  await expect(introduction).toContainText(describedAs(0))

  // The organiser's next edit: the frame's address changes while the app is open.
  await showPreview(page, preview, second)
  await expect(page).toHaveURL(new RegExp(`#/mission/${second}$`))
  await expect(introduction).toContainText(describedAs(1))
  await expect(introduction).not.toContainText(describedAs(0))
  await page.screenshot({ path: screenshotPath('preview-second-mission') })

  // Back to the first mission: signed in again, it is asked of the server, not taken from what was kept.
  const asked = page.waitForRequest((request) => request.postData()?.includes('"appGetMission"') === true)
  await showPreview(page, preview, first)
  await asked
  await expect(introduction).toContainText(describedAs(0))
  // The preview addresses gave their places in the history to the missions they opened.
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`#/mission/${second}$`))
})

test('a preview address without a mission opens the mission list', async ({ page, server }) => {
  const preview = await makePreviewCopy(page.request, server.url, server.dataDir)
  await openPastSplash(page, `./#/preview/${preview.groupCode}/${encodeURIComponent(preview.email)}`)
  // The preview participant is named and in a team: the list opens on the day description.
  await expect(new MissionList(page).description).toBeVisible()
  await expect(page).toHaveURL(/#\/mainNav$/)
})

test('a refused preview sign-in shows the sign-in screen\'s own refusal', async ({ page }) => {
  await openPastSplash(page, `./#/preview/NOPE00/${encodeURIComponent('preview@example.org')}/1`)
  const login = new LoginPage(page)
  await expect(login.error).toHaveText('* קוד הקבוצה אינו קיים')
  await expect(login.code).toHaveValue('NOPE00')
  await page.screenshot({ path: screenshotPath('preview-refused') })
})
