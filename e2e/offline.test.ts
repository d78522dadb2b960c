import { expect, test } from './fixtures'
import { MissionList } from './pages/missions'
import { signInOverHttp } from './pages/session'

const SPLASH_MS = 5000

test.use({ serviceWorkers: 'allow' })

test('signed in once, the app starts again with the server stopped and opens screens it never showed', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'field@example.org')
  await page.clock.install()
  await page.goto('./#/mainNav')
  await page.clock.fastForward(SPLASH_MS)
  const list = new MissionList(page)
  await expect(list.tiles.first()).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  await server.stop()
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(list.tiles.first()).toBeVisible()
  await page.goto('./#/info')
  await expect(page.locator('[data-screen="InfoScreen"]')).toBeVisible()

  // Opened afresh at its start, the app goes on as the participant signed in before.
  await page.goto('./#/login')
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  await expect(list.tiles.first()).toBeVisible()
})
