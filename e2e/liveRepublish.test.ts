import { expect, screenshotPath, test } from './fixtures'
import { activityIdOf, consoleApi, type ConsoleApi } from './pages/consoleApi'
import { DEMO_MISSIONS, setOff } from './pages/missionKinds'
import { MissionList } from './pages/missions'
import { answerMissions, DEMO_GROUP_CODE, missionOnServer, signInOverHttp } from './pages/session'
import { openPastSplash } from './pages/splash'

test.use({ viewport: { width: 390, height: 844 } })

type Mission = Record<string, unknown> & { mid?: number }
interface Draft {
  document: { mission: Mission[] }
  revision: number
}

const CHANGED_SCALE = 'כמה עצים יש בשדרה אחרי השתילה החדשה?'
const NEW_MISSION = 'משימה חדשה: מה שמה של השדרה?'

/** The organiser edits the live demo: a mission's text, a new mission, one removed and new points; then republishes. */
async function republish(api: ConsoleApi, activityId: number): Promise<void> {
  const { document, revision } = await api.get<Draft>(`activities/${activityId}/draft`)
  const byMid = (mid: number) => document.mission.find((mission) => mission.mid === mid) as Mission
  byMid(DEMO_MISSIONS.scale).description = CHANGED_SCALE
  byMid(DEMO_MISSIONS.openQuestion).points = 40
  document.mission = document.mission.filter((mission) => mission.mid !== DEMO_MISSIONS.compass)
  document.mission.push({ type: 'openQuestion', points: 10, description: NEW_MISSION })
  const saved = await api.send<{ revision: number }>('PUT', `activities/${activityId}/draft`, { document, revision })
  await api.send('POST', `activities/${activityId}/publish`, { revision: saved.revision })
}

test("a republish reaches a participant mid-way through the list's refresh, and keeps their answers and points", async ({ page, server }) => {
  await signInOverHttp(page.request, server.url, 'midway@example.org')
  // The server holds a quiz to its answers: this one earns nothing; the open question earns 10.
  await answerMissions(page.request, server.url, [DEMO_MISSIONS.quiz])
  await answerMissions(page.request, server.url, [DEMO_MISSIONS.openQuestion], 10)
  await openPastSplash(page, './#/mainNav')
  const list = new MissionList(page)
  const total = page.getByTestId('points-total')
  await expect(list.tiles).toHaveCount(11)
  await expect(list.tile(10)).toHaveClass(/kind-compass/)
  await expect(total).toHaveText("10נק'")

  // The scale is open on the phone, not yet answered.
  await list.open(DEMO_MISSIONS.scale - 1)
  const introduction = page.getByTestId('mission-introduction')
  await expect(introduction).toContainText('כמה עצים נטועים לאורך השדרה?')
  await setOff(page)

  const api = await consoleApi(page.request, server.url, server.dataDir, 'editor@example.org')
  await republish(api, await activityIdOf(api, DEMO_GROUP_CODE))

  const refreshed = page.waitForResponse((response) => response.request().postData()?.includes('"appUserGetGroup"') === true)
  await page.goto('./#/mainNav')
  await refreshed
  // The compass is gone and the new mission stands last; the answers and their points stay.
  await expect(list.tiles).toHaveCount(11)
  await expect(list.tile(10)).toHaveClass(/kind-openQuestion/)
  await expect(list.tiles.and(page.locator('.kind-compass'))).toHaveCount(0)
  expect((await list.looks()).slice(0, 3)).toEqual(['done', 'done', 'open'])
  await expect(total).toHaveText("10נק'")
  await expect.poll(() => missionOnServer(page.request, server.url, DEMO_MISSIONS.openQuestion)).toMatchObject({ status: 'answer', answer: { points: 10 } })
  await page.screenshot({ path: screenshotPath('republish-list') })

  // The scale was started before the publish: it goes on where it was, its summary in the new words.
  await list.open(DEMO_MISSIONS.scale - 1)
  await page.getByRole('button', { name: 'תקציר משימה' }).click()
  await expect(page.getByTestId('mission-summary')).toContainText(CHANGED_SCALE)
  await page.screenshot({ path: screenshotPath('republish-changed-mission') })
})
