import type { APIRequestContext } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { DEMO_MISSIONS, setOff } from './pages/missionKinds'
import { dismissFact, MissionList } from './pages/missions'
import { DEMO_GROUP_CODE, answerMissions, missionOnServer, signInOverHttp } from './pages/session'
import { openPastSplash } from './pages/splash'

const FINISH_PANEL_MS = 7000
const EMAIL = 'reviewed@example.org'

interface ConsoleActivity {
  id: number
  groupCode: string
}

/** Signs an organiser in to the console's API, as its page does, and sets the points of one answer. */
async function reviewOverHttp(request: APIRequestContext, serverUrl: string, dataDir: string, mission: number, points: number): Promise<void> {
  const api = `${serverUrl}console/api`
  const email = 'reviewer@example.org'
  const oneTime = addOrganiser(dataDir, email)
  const session = await request.post(`${api}/session`, { data: { email, password: oneTime, newPassword: 'סיסמה-של-הבודק' } })
  expect(session.ok()).toBe(true)
  const headers = { 'x-csrf-token': ((await session.json()) as { csrf: string }).csrf }
  const activities = (await (await request.get(`${api}/activities`)).json()) as ConsoleActivity[]
  const activity = activities.find((entry) => entry.groupCode === DEMO_GROUP_CODE)
  const overview = (await (await request.get(`${api}/activities/${activity?.id}`)).json()) as { participants: Array<{ id: number; email: string }> }
  const participant = overview.participants.find((entry) => entry.email === EMAIL)
  const review = await request.put(`${api}/activities/${activity?.id}/answers/${participant?.id}/${mission}`, { headers, data: { points } })
  expect(await review.json()).toEqual({ points })
}

test("an organiser's review of an open answer reaches the participant's footer total", async ({ page, playwright, server }) => {
  await signInOverHttp(page.request, server.url, EMAIL)
  await answerMissions(page.request, server.url, [DEMO_MISSIONS.quiz])
  await openPastSplash(page, './#/mainNav')
  const list = new MissionList(page)
  const total = page.getByTestId('points-total')

  // The open question earns its full 10 points when it is answered.
  await list.open(DEMO_MISSIONS.openQuestion - 1)
  await setOff(page)
  await page.getByTestId('open-answer').fill('ראינו את המגדלור')
  await page.getByTestId('open-finish').click()
  await page.clock.runFor(FINISH_PANEL_MS)
  await dismissFact(page)
  await expect(page).toHaveURL(/#\/mainNav$/)
  await expect(total).toHaveText("10נק'")
  await expect.poll(() => missionOnServer(page.request, server.url, DEMO_MISSIONS.openQuestion)).toMatchObject({ answer: { points: 10 } })

  // In the console, the organiser judges the answer worth 4.
  const organiser = await playwright.request.newContext()
  await reviewOverHttp(organiser, server.url, server.dataDir, DEMO_MISSIONS.openQuestion, 4)
  await organiser.dispose()

  // The next visit of the list shows the kept list at once and the server's behind it.
  await list.open(DEMO_MISSIONS.scale - 1)
  const refreshed = page.waitForResponse((response) => response.request().postData()?.includes('"appUserGetGroup"') === true)
  await page.goto('./#/mainNav')
  await refreshed
  await expect(total).toHaveText("4נק'")
  expect((await list.looks()).slice(0, 3)).toEqual(['done', 'done', 'open'])
  await page.screenshot({ path: screenshotPath('review-reaches-footer-total') })
})
