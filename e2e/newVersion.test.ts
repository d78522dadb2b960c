import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Request } from '@playwright/test'
import { expect, test } from './fixtures'
import { HeaderMenu } from './pages/header'
import { dismissFact, MissionList, QuizMission } from './pages/missions'
import { signInOverHttp } from './pages/session'
import type { ReferenceServer } from './referenceServer'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const FINISH_PANEL_MS = 7000
const READY_TEXT = 'מוכן לשימוש ללא רשת'
/** The app waits this long on a safe screen before it takes up a new version. */
const TAKE_UP_SETTLE_MS = 2000

/** The build the server serves in this file's tests: a copy, so that a new version can be deployed over it. */
const appDir = mkdtempSync(join(tmpdir(), 'veldra-app-'))
const builtApp = fileURLToPath(new URL('../app/dist', import.meta.url))

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => (statSync(join(folder, name)).isDirectory() ? filesUnder(join(folder, name)) : [join(folder, name)]))
}

/**
 * Deploys a new build over the served one, as a real deploy does: every script has a new name
 * (the build names them by their content), the server restarts on it, and the old names are
 * gone from the server (it keeps the scripts it served in memory until then).
 */
async function deployNewVersion(server: ReferenceServer): Promise<Map<string, string>> {
  const files = filesUnder(appDir)
  // The compressed twins would still be the old version's.
  files.filter((file) => /\.(gz|br)$/.test(file)).forEach((file) => rmSync(file))
  const renamed = new Map(files.filter((file) => file.includes(`${join('assets', '')}`) && file.endsWith('.js')).map((file) => [basename(file), basename(file).replace(/\.js$/, '-next.js')]))
  for (const file of files.filter((name) => /\.(js|html|webmanifest)$/.test(name))) {
    let text = readFileSync(file, 'utf8')
    for (const [from, to] of renamed) text = text.split(from).join(to)
    writeFileSync(file, text)
  }
  for (const [from, to] of renamed) renameSync(join(appDir, 'assets', from), join(appDir, 'assets', to))
  // The page now names other scripts: the worker's list gives it a new revision, so the kept copy is renewed.
  const worker = join(appDir, 'sw.js')
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/"revision":"(\w+)","url":"index.html"/, '"revision":"$1-next","url":"index.html"'))
  await server.stop()
  await server.start()
  return renamed
}

/** The app's module entry, which names the build the page runs. */
function entryScript(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))
}

function waitingWorkerState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting?.state))
}

/**
 * Counts the page's requests under way. The browser swaps workers only once the old one is
 * idle, so the test lets the take-up moment come only when the page's own requests are over.
 */
function requestsUnderWay(page: Page): () => number {
  const open = new Set<Request>()
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
  return () => open.size
}

// Each test starts from the build as it was made.
test.beforeEach(() => {
  rmSync(appDir, { recursive: true, force: true })
  cpSync(builtApp, appDir, { recursive: true })
})
test.afterAll(() => rmSync(appDir, { recursive: true, force: true }))

test.describe('with the installed app', () => {
  test.use({ serviceWorkers: 'allow', serverOptions: { env: { VELDRA_APP_DIR: appDir } } })

  test('a new version deployed during a mission does not interrupt it, and takes over back on the mission list', async ({ page, server }) => {
    await signInOverHttp(page.request, server.url, 'upgrade@example.org')
    const underWay = requestsUnderWay(page)
    await openPastSplash(page, './#/mainNav')
    const list = new MissionList(page)
    await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 60_000 })
    const oldEntry = await entryScript(page)

    await list.open(0)
    const quiz = new QuizMission(page)
    await quiz.start()
    await quiz.answer(1)
    const renamed = await deployNewVersion(server)
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
    await expect.poll(() => waitingWorkerState(page)).toBe('installed')
    await page.evaluate(() => Object.assign(window, { beforeTheNewVersion: true }))

    // The mission goes on undisturbed, and a file of the old version still comes, from the kept copy.
    const oldChunk = [...renamed.keys()].find((name) => name.startsWith('GroupsScoreScreen')) as string
    expect(await page.request.get(`${server.url}assets/${oldChunk}`).then((response) => response.status())).toBe(404)
    expect(await page.evaluate((name) => fetch(`./assets/${name}`).then((response) => response.status), oldChunk)).toBe(200)
    await quiz.answer(0, 2)
    await expect(quiz.finish).toContainText('וצברתם 30 נקודות.')
    await page.clock.runFor(FINISH_PANEL_MS)
    await expect(page).toHaveURL(/#\/mission\/2$/)
    await dismissFact(page)
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(true)
    expect(await waitingWorkerState(page)).toBe('installed')

    // Back on the list, once the screen settled, the new version takes over and the page runs its code.
    const menu = new HeaderMenu(page)
    await menu.open()
    await menu.choose('עמוד המשימות')
    await expect(list.tiles.first()).toBeVisible()
    await expect.poll(underWay).toBe(0)
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    await expect.poll(() => entryScript(page).catch(() => undefined)).toBe(oldEntry?.replace(/\.js$/, '-next.js'))
    expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(false)
    expect(await waitingWorkerState(page)).toBeUndefined()
    await page.clock.fastForward(SPLASH_MS)
    await expect(list.tiles.first()).toBeVisible()
  })

  test('a page left in a mission while another tab takes up the new version keeps opening its screens, and reloads back on the list', async ({ context, page, server }) => {
    await signInOverHttp(page.request, server.url, 'twotabs@example.org')
    await openPastSplash(page, './#/mainNav')
    await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 60_000 })
    const oldEntry = await entryScript(page)
    const list = new MissionList(page)
    await list.open(0)
    await new QuizMission(page).start()
    await page.evaluate(() => Object.assign(window, { beforeTheNewVersion: true }))
    const renamed = await deployNewVersion(server)

    // The second tab finds the new version on the list and takes it up.
    const other = await context.newPage()
    const underWay = requestsUnderWay(other)
    await other.goto('./#/mainNav')
    await page.clock.fastForward(SPLASH_MS)
    await expect(new MissionList(other).tiles.first()).toBeVisible()
    await expect.poll(() => waitingWorkerState(other)).toBe('installed')
    await expect.poll(underWay).toBe(0)
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    await expect.poll(() => entryScript(other).catch(() => undefined)).toBe(oldEntry?.replace(/\.js$/, '-next.js'))

    // The first tab, still in its mission, now runs under the new worker; its old screens still
    // come, though the browser's own cache no longer holds them (it may drop anything, any time).
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    const oldChunk = [...renamed.keys()].find((name) => name.startsWith('GroupsScoreScreen')) as string
    expect(await page.evaluate((name) => fetch(`./assets/${name}`).then((response) => response.status), oldChunk)).toBe(200)
    const menu = new HeaderMenu(page)
    await menu.open()
    await menu.choose('לוח ניקוד')
    await expect(page).toHaveURL(/#\/groupsScore$/)
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(true)

    await menu.open()
    await menu.choose('עמוד המשימות')
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    await expect.poll(() => entryScript(page).catch(() => undefined)).toBe(oldEntry?.replace(/\.js$/, '-next.js'))
    expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(false)
  })
})

test.describe('with no service worker', () => {
  test.use({ serviceWorkers: 'block', serverOptions: { env: { VELDRA_APP_DIR: appDir } } })

  test('a page whose files a deploy renamed reloads once on the new version at the mission list, and its screens open again', async ({ page, server }) => {
    await signInOverHttp(page.request, server.url, 'renamed@example.org')
    await openPastSplash(page, './#/mainNav')
    const list = new MissionList(page)
    await expect(list.tiles.first()).toBeVisible()
    const oldEntry = await entryScript(page)
    await page.evaluate(() => Object.assign(window, { beforeTheNewVersion: true }))
    await deployNewVersion(server)

    // The scoreboard's code is gone from the server: the tap shows the network strip, then the page reloads on the new version.
    const menu = new HeaderMenu(page)
    await menu.open()
    await menu.choose('לוח ניקוד')
    await expect(page.getByTestId('network-failure-popup')).toBeVisible()
    await page.clock.runFor(TAKE_UP_SETTLE_MS)
    await expect.poll(() => entryScript(page).catch(() => undefined)).toBe(oldEntry?.replace(/\.js$/, '-next.js'))
    expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(false)
    await expect(page).toHaveURL(/#\/mainNav$/)

    await page.clock.fastForward(SPLASH_MS)
    await expect(list.tiles.first()).toBeVisible()
    await menu.open()
    await menu.choose('לוח ניקוד')
    await expect(page).toHaveURL(/#\/groupsScore$/)
    await expect(page.getByTestId('network-failure-popup')).toBeHidden()
  })
})
