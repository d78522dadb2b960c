import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from './fixtures'
import { MissionList, QuizMission } from './pages/missions'
import { signInOverHttp } from './pages/session'

const SPLASH_MS = 5000
const FINISH_PANEL_MS = 7000
const READY_TEXT = 'מוכן לשימוש ללא רשת'

/** The build the server serves in this file's tests: a copy, so that a new version can be deployed over it. */
const appDir = mkdtempSync(join(tmpdir(), 'veldra-app-'))
cpSync(fileURLToPath(new URL('../app/dist', import.meta.url)), appDir, { recursive: true })

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => (statSync(join(folder, name)).isDirectory() ? filesUnder(join(folder, name)) : [join(folder, name)]))
}

/**
 * Deploys a new build over the served one, as a real deploy does: every script has a new name
 * (the build names them by their content), and the old names are gone from the server.
 */
function deployNewVersion(): Map<string, string> {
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
  return renamed
}

test.use({ serviceWorkers: 'allow', serverOptions: { env: { VELDRA_APP_DIR: appDir } } })
test.afterAll(() => rmSync(appDir, { recursive: true, force: true }))

test('a new version deployed during a mission does not interrupt it; the open page keeps its old files meanwhile', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'upgrade@example.org')
  await page.clock.install()
  await page.goto('./#/mainNav')
  await page.clock.fastForward(SPLASH_MS)
  const list = new MissionList(page)
  await expect(page.getByTestId('offline-readiness')).toHaveText(READY_TEXT, { timeout: 60_000 })

  await list.open(0)
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(1)
  const renamed = deployNewVersion()
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting !== null))).toBe(true)
  await page.evaluate(() => Object.assign(window, { beforeTheNewVersion: true }))

  // The mission goes on undisturbed, and a file of the old version still comes, from the kept copy.
  const oldChunk = [...renamed.keys()].find((name) => name.startsWith('GroupsScoreScreen')) as string
  expect(await page.request.get(`${server.url}assets/${oldChunk}`).then((response) => response.status())).toBe(404)
  expect(await page.evaluate((name) => fetch(`./assets/${name}`).then((response) => response.status), oldChunk)).toBe(200)
  await quiz.answer(0, 2)
  await expect(quiz.finish).toContainText('וצברתם 30 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
  expect(await page.evaluate(() => 'beforeTheNewVersion' in window)).toBe(true)

  // Still waiting: it is taken up only on the sign-in screen or the mission list.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting?.state))).toBe('installed')
})
