import type { Page, Request } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { takeThreePhotosUnsent } from './pages/cameraPhoto'
import { HeaderMenu } from './pages/header'
import { LoginPage } from './pages/login'
import { DEMO_MISSIONS, missionsBefore } from './pages/missionKinds'
import { dismissFact, QuizMission } from './pages/missions'
import { answerMissions, missionOnServer, signInOverHttp } from './pages/session'
import { openPastSplash, SPLASH_MS } from './pages/splash'

const FINISH_PANEL_MS = 7000
const RETRY_MS = 5000
const OPENING_QUIZ_ANSWERS = [1, 0, 2]
const FIRST = 'first@example.org'
const NEXT = 'next@example.org'
const DIALOG_NAME = 'עוד לא הכול נשלח'

/** The request's type, read from its JSON body or from the envelope a form carries. */
function typeOf(request: Request): string {
  return /"type":"(\w+)"/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? 'unreadable'
}

/** Every request the page makes to the API, by type, in order. */
function apiLog(page: Page): string[] {
  const log: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/dataManagement/json.api.php')) log.push(typeOf(request))
  })
  return log
}

/** Loses the API requests `blocked` picks, as a network that comes and goes would. */
async function loseRequests(page: Page, blocked: (type: string) => boolean): Promise<void> {
  await page.route('**/dataManagement/json.api.php', (route) => (blocked(typeOf(route.request())) ? route.abort('internetdisconnected') : route.continue()))
}

/** What the phone keeps that names `email`: local storage keys, and files in the media database. */
function keptOf(page: Page, email: string): Promise<{ keys: string[]; files: number }> {
  return page.evaluate(async (email) => {
    const keys = Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes(email))
    // Opening a database that is not there would make an empty one, which the app could not use.
    if (!(await indexedDB.databases()).some((database) => database.name === 'veldra-media')) return { keys, files: 0 }
    const files = await new Promise<number>((resolve, reject) => {
      const opening = indexedDB.open('veldra-media')
      opening.onerror = () => reject(opening.error)
      opening.onsuccess = () => {
        const database = opening.result
        const all = database.transaction('files').objectStore('files').getAll()
        all.onerror = () => reject(all.error)
        all.onsuccess = () => {
          resolve((all.result as Array<{ meta: unknown }>).filter((file) => JSON.stringify(file.meta).includes(email)).length)
          database.close()
        }
      }
    })
    return { keys, files }
  }, email)
}

async function whoIsSignedIn(page: Page, serverUrl: string): Promise<unknown> {
  const reply = await page.request.post(`${serverUrl}dataManagement/json.api.php`, { data: { type: 'getAppUser', req: {} } })
  return ((await reply.json()) as { res: { email?: string } | null }).res?.email ?? null
}

test('a participant who leaves unsent photos at sign-out leaves nothing for the next one, whose sign-in the old sign-out never undoes', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, FIRST, 'ראשונה')
  await answerMissions(page.request, server.url, missionsBefore(DEMO_MISSIONS.photo))
  const log = apiLog(page)
  // The first participant's answers, photos and sign-out never get through; the sign-out not even after the next sign-in.
  let firstOnPhone = true
  await loseRequests(page, (type) => type === 'appUserLogout' || (firstOnPhone && (type === 'sendAnswer' || type === 'sendFileAnswer')))

  await openPastSplash(page, `./#/mission/${DEMO_MISSIONS.photo}`)
  await takeThreePhotosUnsent(page)
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  expect(await keptOf(page, FIRST)).toMatchObject({ files: 3 })

  const menu = new HeaderMenu(page)
  const dialog = page.getByRole('dialog', { name: DIALOG_NAME })
  await menu.open()
  await menu.choose('התנתק')
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('3 קבצים')
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  for (const button of await dialog.getByRole('button').all()) expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
  await page.screenshot({ path: screenshotPath('sign-out-work-waiting') })
  // Escape keeps the participant signed in, with everything still waiting.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  expect(await keptOf(page, FIRST)).toMatchObject({ files: 3 })
  expect(log).not.toContain('appUserLogout')

  await menu.open()
  await menu.choose('התנתק')
  await dialog.getByRole('button', { name: 'להתנתק ולמחוק' }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect.poll(() => keptOf(page, FIRST)).toEqual({ keys: [], files: 0 })
  expect(log).toContain('appUserLogout')

  // The next participant signs in on the same phone while the first one's sign-out is still to be tried again.
  firstOnPhone = false
  const login = new LoginPage(page)
  await login.signIn(NEXT)
  await login.registerName('שנייה')
  await page.clock.runFor(4 * RETRY_MS)
  expect(log.slice(log.indexOf('appUserLogin'))).not.toContain('appUserLogout')
  expect(await whoIsSignedIn(page, server.url)).toBe(NEXT)
  expect(await keptOf(page, FIRST)).toEqual({ keys: [], files: 0 })
  expect(log.slice(log.indexOf('appUserLogin'))).not.toContain('sendFileAnswer')

  // The first participant's photos never reached the server.
  await signInOverHttp(page.request, server.url, FIRST, 'ראשונה')
  expect((await missionOnServer(page.request, server.url, DEMO_MISSIONS.photo)).status).not.toBe('answer')
})

test('a participant who chooses to wait is signed out once the answer has reached the server', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, FIRST, 'ראשונה')
  let answersGetThrough = false
  await loseRequests(page, (type) => type === 'sendAnswer' && !answersGetThrough)

  await openPastSplash(page, `./#/mission/${DEMO_MISSIONS.quiz}`)
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(...OPENING_QUIZ_ANSWERS)
  await page.clock.runFor(FINISH_PANEL_MS)
  await dismissFact(page)

  const menu = new HeaderMenu(page)
  const dialog = page.getByRole('dialog', { name: DIALOG_NAME })
  await menu.open()
  await menu.choose('התנתק')
  await expect(dialog).toContainText('תשובה אחת')
  await dialog.getByRole('button', { name: 'לחכות לשליחה' }).click()
  await expect(dialog).toContainText('הניתוק יתבצע מעצמו')
  await page.screenshot({ path: screenshotPath('sign-out-waiting') })
  await page.clock.runFor(2 * RETRY_MS)
  await expect(dialog).toBeVisible()
  expect(await whoIsSignedIn(page, server.url)).toBe(FIRST)

  answersGetThrough = true
  await page.clock.runFor(RETRY_MS)
  await expect(page).toHaveURL(/#\/login$/)
  await expect(dialog).toBeHidden()
  await expect.poll(() => whoIsSignedIn(page, server.url)).toBeNull()
  await signInOverHttp(page.request, server.url, FIRST, 'ראשונה')
  expect(await missionOnServer(page.request, server.url, DEMO_MISSIONS.quiz)).toMatchObject({ status: 'answer', answer: { points: 30 } })
})

test('a sign-out that never reached the server goes at the next start, so whoever opens the app next gets the sign-in screen', async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, FIRST, 'ראשונה')
  let signOutsGetThrough = false
  await loseRequests(page, (type) => type === 'appUserLogout' && !signOutsGetThrough)
  await openPastSplash(page, './#/mainNav')
  const menu = new HeaderMenu(page)
  await menu.open()
  await menu.choose('התנתק')
  await expect(page).toHaveURL(/#\/login$/)
  expect(await whoIsSignedIn(page, server.url)).toBe(FIRST)

  signOutsGetThrough = true
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect.poll(() => whoIsSignedIn(page, server.url)).toBeNull()
  await expect(new LoginPage(page).enter).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
})
