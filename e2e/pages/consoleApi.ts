import { expect, type APIRequestContext } from '@playwright/test'
import { addOrganiser } from '../organiserAccount'

/** An organiser's signed-in reach of the console's API, as its page has it. */
export interface ConsoleApi {
  get<T>(path: string): Promise<T>
  /** A change, with the session's CSRF token; the reply's JSON when it succeeded. */
  send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, data?: object): Promise<T>
}

/** Makes an organiser of client `cid` on the command line and signs them in to the console's API over `request`. */
export async function consoleApi(request: APIRequestContext, serverUrl: string, dataDir: string, email: string, cid = 3): Promise<ConsoleApi> {
  const api = `${serverUrl}console/api/`
  const oneTime = addOrganiser(dataDir, email, cid)
  const session = await request.post(`${api}session`, { data: { email, password: oneTime, newPassword: 'סיסמה-של-המארגן' } })
  expect(session.ok()).toBe(true)
  const headers = { 'x-csrf-token': ((await session.json()) as { csrf: string }).csrf }
  return {
    async get<T>(path: string) {
      const response = await request.get(api + path)
      expect(response.ok(), `GET ${path}: ${await response.text()}`).toBe(true)
      return (await response.json()) as T
    },
    async send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, data?: object) {
      const response = await request.fetch(api + path, { method, headers, data })
      expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true)
      return (await response.json()) as T
    },
  }
}

/** The console's id of the activity with this group code. */
export async function activityIdOf(api: ConsoleApi, groupCode: string): Promise<number> {
  const activities = await api.get<Array<{ id: number; groupCode: string }>>('activities')
  const activity = activities.find((entry) => entry.groupCode === groupCode)
  if (activity === undefined) throw new Error(`no activity ${groupCode}`)
  return activity.id
}
