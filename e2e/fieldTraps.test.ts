import { expect, test } from './fixtures'
import { LoginPage, ProfilePanel, TeamPage } from './pages/login'
import { signInOverHttp } from './pages/session'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const READY_TEXT = 'מוכן לשימוש ללא רשת'

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' })

test('a team name the server does not know says so, and the right name joins', async ({ page }) => {
  const login = new LoginPage(page)
  await login.open()
  await login.signIn('eagle@example.org')
  await login.registerName('אורי')
  const team = new TeamPage(page)
  await team.teamName.fill('נשרים')
  await team.join.click()
  await expect(page.getByTestId('join-error')).toContainText('אין קבוצה בשם "נשרים"')
  await expect(team.setOff).toBeHidden()

  await team.joinTeam('הנשרים')
  await expect(page.getByTestId('join-error')).toBeHidden()
})

test('with the server gone, a reload still shows the participant\'s name in the footer', async ({ page, server }) => {
  test.setTimeout(180_000)
  await signInOverHttp(page.request, server.url, 'footer@example.org', 'מאיה')
  await openPastSplash(page, './#/mainNav')
  const profile = new ProfilePanel(page)
  await expect(profile.name).toHaveText('מאיה')
  await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 120_000 })

  await server.stop()
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(profile.name).toHaveText('מאיה')
})
