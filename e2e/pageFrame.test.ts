import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { expect, screenshotPath, test } from './fixtures'

test('the page frame is Hebrew, right to left, with the splash for its first five seconds', async ({ page }) => {
  // A paused clock, so the splash's five seconds count from its creation only.
  const start = new Date('2026-06-01T08:00:00Z')
  await page.clock.install({ time: start })
  await page.clock.pauseAt(new Date(start.getTime() + 1000))
  await page.goto('./')

  await expect(page).toHaveTitle('Veldra')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'he')
  await expect(page).toHaveURL(/#\/login$/)

  const splash = page.getByTestId('splash')
  await expect(splash).toBeVisible()
  await page.screenshot({ path: screenshotPath('page-frame-splash') })
  await page.clock.runFor(4900)
  await expect(splash).toBeVisible()
  await page.clock.runFor(200)
  await expect(splash).toBeHidden()
})

test('a reload in the middle of a run goes on without the splash', async ({ page }) => {
  // No page clock: it would hide the page's navigation entries, which tell a reload apart.
  await page.goto('./')
  const splash = page.getByTestId('splash')
  await expect(splash).toBeVisible()
  await page.reload()
  // Once the sign-in form is there the app has drawn its frame; a splash of its own would cover it for five seconds.
  await expect(page.locator('input[name="emailBox"]')).toBeAttached()
  expect(await splash.isVisible()).toBe(false)
})

test('the theme sheet comes last and wins over the colour sheet, carried by the page and not fetched again', async ({ page }) => {
  const sheetsFetched: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('.css')) sheetsFetched.push(request.url())
  })
  await page.goto('./')
  await expect(page.getByRole('button', { name: 'היכנס' })).toBeAttached()
  const lastSheet = await page.evaluate(() => {
    const sheets = [...document.styleSheets]
    const owner = sheets[sheets.length - 1]?.ownerNode
    return owner instanceof HTMLStyleElement ? owner.dataset.sheet : undefined
  })
  expect(lastSheet).toBe('css/colorsAndIconsQuenlow.css')
  expect(sheetsFetched).toEqual([])
  // The shipped theme sets its own primary colour over the default one.
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--veldra-primary').trim())
  expect(primary).toBe('#234a8c')
})

test('the page draws the splash whole, theme and logo, before any script or sheet has arrived', async ({ page }) => {
  const fetched: string[] = []
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/') return route.continue()
    fetched.push(url.pathname)
    return route.abort()
  })
  await page.goto('./')

  const splash = page.getByTestId('splash')
  await expect(splash).toBeVisible()
  await expect(splash).toHaveText('וֶלדרה')
  await expect(splash).toHaveCSS('background-color', 'rgb(35, 74, 140)')
  await expect(page.locator('.splash-logo')).toHaveCSS('background-image', /^url\("data:image\/svg\+xml/)
  await page.screenshot({ path: screenshotPath('page-frame-splash-before-scripts') })
  expect(fetched.filter((path) => /\.(css|svg)$/.test(path))).toEqual([])
})

test('the page icon is found beside the page also when the app runs from local files', async ({ page }) => {
  // A native shell loads the built files from its own folder, not from a server's root.
  const builtPage = new URL('../app/dist/index.html', import.meta.url)
  await page.goto(pathToFileURL(fileURLToPath(builtPage)).href)
  const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href)
  expect(icon).toMatch(/^file:/)
  expect(existsSync(fileURLToPath(icon))).toBe(true)
})
