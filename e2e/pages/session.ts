import type { APIRequestContext } from '@playwright/test'

/** The demo activity's sign-in (client 3) and one of its teams. */
export const DEMO_GROUP_CODE = 'DEMO26'
export const DEMO_TEAM = 'הנשרים'

async function post(request: APIRequestContext, serverUrl: string, data: object | { multipart: Record<string, string> }) {
  const endpoint = `${serverUrl}dataManagement/json.api.php`
  const response = 'multipart' in data ? await request.post(endpoint, data) : await request.post(endpoint, { data })
  const reply = (await response.json()) as { res?: { error?: string } }
  if (reply.res && typeof reply.res === 'object' && 'error' in reply.res) {
    throw new Error(`${JSON.stringify(data).slice(0, 60)}: ${reply.res.error}`)
  }
  return reply
}

/**
 * Signs a participant in, registers a name and joins a team over HTTP. The request
 * context is the browser context's, so the session cookie is the page's from then on.
 */
export async function signInOverHttp(request: APIRequestContext, serverUrl: string, email: string, name = 'נועה'): Promise<void> {
  await post(request, serverUrl, { type: 'appUserLogin', req: { email, cid: 3, groupCode: DEMO_GROUP_CODE } })
  const registration = { type: 'updateAppUser', req: { name, imgfiled: 'img', isFile: true } }
  await post(request, serverUrl, { multipart: { nickName: name, reqArray: JSON.stringify(registration) } })
  await post(request, serverUrl, { type: 'updateCurrUserSG', req: { subgroup: DEMO_TEAM } })
}

interface ListedMission {
  mid: number | string
  isRouteMission?: number | string
}

/** Answers every top-level mission of the signed-in participant's activity, with 0 points; gives their ids in order. */
export async function answerAllMissions(request: APIRequestContext, serverUrl: string): Promise<Array<number | string>> {
  const list = (await post(request, serverUrl, { type: 'appUserGetGroup', req: {} })) as {
    res: { activitie: { mission: ListedMission[] } }
  }
  const missions = list.res.activitie.mission
  for (const mission of missions) {
    const req = { data: { answer: 'e2e', points: 0 }, mid: mission.mid, isRouteMission: mission.isRouteMission ?? 0 }
    await post(request, serverUrl, { type: 'sendAnswer', req })
  }
  return missions.map((mission) => mission.mid)
}

/** Answers the given missions (top-level ids), each with `points` (0 unless told), so that the next one in a linear activity opens. */
export async function answerMissions(request: APIRequestContext, serverUrl: string, mids: number[], points = 0): Promise<void> {
  for (const mid of mids) {
    await post(request, serverUrl, { type: 'sendAnswer', req: { data: { answer: 'e2e', points }, mid, isRouteMission: 0 } })
  }
}

/** The signed-in participant's record of one mission, as the server keeps it. */
export async function missionOnServer(request: APIRequestContext, serverUrl: string, mid: number): Promise<{ status?: string; answer?: { data?: unknown; points?: number } }> {
  const reply = (await post(request, serverUrl, { type: 'appGetMission', req: { mid } })) as { res: { status?: string; answer?: { data?: unknown; points?: number } } }
  return reply.res
}
