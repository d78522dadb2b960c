// An organiser's console session for the capacity runs: loads their activity and reviews answers.
import { addOrganiser } from '../e2e/organiserAccount.ts'
import { benchActivity } from './benchActivity.ts'

const EMAIL = 'bench-reviewer@example.org'

export interface OrganiserSession {
  cookie: string
  csrf: string
}

async function consoleCall(url: string, session: OrganiserSession, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${url}console/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', cookie: session.cookie, 'x-csrf-token': session.csrf },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`the console refused ${method} ${path}: ${response.status} ${await response.text()}`)
  return response.json()
}

/** Makes the organiser with the command line (`env` names the server's database) and signs in once. */
export async function signInOrganiser(url: string, dataDir: string, env: Record<string, string> = {}): Promise<OrganiserSession> {
  const password = addOrganiser(dataDir, EMAIL, 3, env)
  const response = await fetch(`${url}console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password, newPassword: `bench-${password}` }),
  })
  const { csrf } = (await response.json()) as { csrf?: string }
  const cookie = response.headers.get('set-cookie')?.split(';')[0]
  if (!response.ok || cookie === undefined || csrf === undefined) throw new Error(`the organiser could not sign in: ${response.status}`)
  return { cookie, csrf }
}

/** Loads the runs' activity under `groupCode` with `teams`, as an organiser does from the console; its id. */
export async function loadBenchActivity(url: string, session: OrganiserSession, groupCode: string, teams: readonly string[]): Promise<number> {
  const { activityId } = (await consoleCall(url, session, 'POST', 'activities', { ...benchActivity, groupCode, teams })) as { activityId: number }
  return activityId
}

/** The activity's participants' ids, by their e-mail. */
export async function participantIds(url: string, session: OrganiserSession, activityId: number): Promise<Map<string, number>> {
  const { participants } = (await consoleCall(url, session, 'GET', `activities/${activityId}`)) as { participants: Array<{ id: number; email: string }> }
  return new Map(participants.map((participant) => [participant.email, participant.id]))
}
