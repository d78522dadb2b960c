/*
 * Exercises the console's routes for making, copying, renaming, archiving, deleting, exporting and
 * previewing activities, with phone clients signing in to show what participants would meet. All
 * tests share one server and its demo activity. Those that rename, archive or delete therefore
 * work on a duplicate, and the demo must stay untitled, listed and without points for later checks
 * to hold. Where a console reply is not proof enough, the tests read the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActivityListEntry, DraftState, PreviewSession } from '../src/console/apiTypes.ts'
import { NO_SUCH_ACTIVITY } from '../src/console/views.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { addOrganiser, ConsoleClient, startConsoleServer } from './consoleClient.ts'
import { Client, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let demoId: number

beforeAll(async () => {
  ({ server, organiser, demoId } = await startConsoleServer())
})
afterAll(async () => server.stop())

/**
 * Without a query the list leaves out archived activities; '?archived=1' brings them in.
 */
const listed = async (query = '') => (await organiser.get(`activities${query}`)).body as ActivityListEntry[]
/**
 * Each call gives a separate phone, so that one participant's session does not carry over to the
 * next.
 */
const phoneOf = () => new Client(server.endpoint)

it('creates an empty activity with a made or typed code, refusing a taken or malformed one; nobody signs in before it has missions', async () => {
  const made = (await organiser.request('POST', 'activities/new', { title: 'טיול אביב' })).body as { activityId: number; groupCode: string }
  // A made code avoids I, L, O, 0 and 1, which are easily misread. A typed code is not held to
  // this alphabet: SPRING, with its I, is accepted below.
  expect(made.groupCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/)
  // The version is null because nothing has been published; the new activity exists only as a
  // draft.
  expect((await listed()).find((entry) => entry.id === made.activityId)).toMatchObject({ title: 'טיול אביב', version: null, hasDraft: true, participants: 0 })
  const draft = (await organiser.get(`activities/${made.activityId}/draft`)).body as DraftState
  expect(draft.document).toMatchObject({ groupCode: made.groupCode, teams: [expect.any(String), expect.any(String)], mission: [] })

  expect(await organiser.request('POST', 'activities/new', { groupCode: 'SPRING' })).toMatchObject({ status: 200, body: { groupCode: 'SPRING' } })
  // Codes clash regardless of case, so spring is refused while SPRING exists.
  expect(await organiser.request('POST', 'activities/new', { groupCode: 'spring' })).toMatchObject({ status: 409, body: { error: expect.stringContaining('כבר שייך') } })
  // Six characters long, yet refused: the space does not count as a code character.
  expect(await organiser.request('POST', 'activities/new', { groupCode: 'AB CDE' })).toMatchObject({ status: 400, body: { error: expect.stringContaining('6 תווים') } })
  // The first code is also six characters long with its NUL, so length alone would let it through.
  // Titles are held to the same rule on control characters.
  for (const typed of [{ groupCode: 'SPRIN\u0000' }, { title: 'טיול\u0000אביב' }]) {
    expect(await organiser.request('POST', 'activities/new', typed)).toMatchObject({ status: 400, body: { error: expect.stringContaining('תווי בקרה') } })
  }
  // An activity with no missions answers a phone just as an unknown code does.
  expect(await phoneOf().signIn('early@example.org', 'SPRING')).toMatchObject({ error: 'group code does not exist' })
})

it('duplicates the published missions and the draft, without participants', async () => {
  const phone = phoneOf()
  // Without a participant signed in beforehand, the copy's count of 0 would prove nothing about
  // what duplication leaves out.
  await phone.signIn('walker@example.org')
  const copy = (await organiser.request('POST', `activities/${demoId}/duplicate`, {})).body as { activityId: number; groupCode: string }
  const entry = (await listed()).find((row) => row.id === copy.activityId)
  // The demo has an empty title, so the copy is named after its group code with the suffix for a
  // copy.
  expect(entry).toMatchObject({ title: 'DEMO26 (עותק)', participants: 0, version: 1 })
  const overview = (await organiser.get(`activities/${copy.activityId}`)).body as { missions: { id: number; record: unknown }[] }
  expect(overview.missions).toHaveLength(14)
  expect(overview.missions[1]?.record).toMatchObject({ type: 'openQuestion' })
  // The copied missions get ids of their own, so answers to the copy cannot land on the source's
  // missions.
  expect(overview.missions.map(({ id }) => id)).not.toContain(1)
  // A phone signs in to the copy as to any activity.
  expect(await phoneOf().signIn('walker@example.org', copy.groupCode)).toMatchObject({ email: 'walker@example.org' })
})

it('renames and archives: an archived activity leaves the list and keeps its data', async () => {
  // A title in the request replaces the default name of the copy.
  const { activityId } = (await organiser.request('POST', `activities/${demoId}/duplicate`, { title: 'לארכיון' })).body as { activityId: number }
  expect(await organiser.request('POST', `activities/${activityId}/title`, { title: 'שם חדש' })).toMatchObject({ status: 200 })
  expect(await organiser.request('POST', `activities/${activityId}/archive`, { archived: true })).toMatchObject({ status: 200 })
  expect((await listed()).map(({ id }) => id)).not.toContain(activityId)
  expect((await listed('?archived=1')).find(({ id }) => id === activityId)).toMatchObject({ title: 'שם חדש', archived: true })
  // Answers can still be exported after archiving, which hides the activity but deletes nothing.
  expect((await organiser.get(`activities/${activityId}/export/answers.csv`)).status).toBe(200)
  // Only a real boolean is accepted; the string 'yes' is not read as true.
  expect(await organiser.request('POST', `activities/${activityId}/archive`, { archived: 'yes' })).toMatchObject({ status: 400 })
})

it('deletes only on the exact group code, and asks again while participants are signed in', async () => {
  const { activityId, groupCode } = (await organiser.request('POST', `activities/${demoId}/duplicate`, {})).body as { activityId: number; groupCode: string }
  await phoneOf().signIn('a@example.org', groupCode)
  await phoneOf().signIn('b@example.org', groupCode)
  // Unlike the clash check on creation, this confirmation is case-sensitive: the right code in
  // lower case is refused.
  expect(await organiser.request('DELETE', `activities/${activityId}`, { groupCode: groupCode.toLowerCase() })).toMatchObject({ status: 400 })
  // The right code alone is not enough with people signed in. The refusal states how many, here
  // the two phones above, so that the organiser can decide.
  expect(await organiser.request('DELETE', `activities/${activityId}`, { groupCode })).toMatchObject({ status: 409, body: { error: expect.stringContaining('2 משתתפים') } })
  // Neither refusal may have removed the row; only the request with evenIfSignedIn does.
  expect(await server.app.store.activities.byId(activityId)).toBeDefined()
  expect(await organiser.request('DELETE', `activities/${activityId}`, { groupCode, evenIfSignedIn: true })).toMatchObject({ status: 200 })
  expect((await organiser.get(`activities/${activityId}`)).status).toBe(404)
  expect(await phoneOf().signIn('a@example.org', groupCode)).toMatchObject({ error: 'group code does not exist' })
})

it('exports the published activity as the file load reads, which loads back unchanged under a made code', async () => {
  const exported = await organiser.get(`activities/${demoId}/export`)
  expect(exported.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''DEMO26.json")
  const file = exported.body as Record<string, unknown>
  // Database ids stay out of the file, so that it can be loaded as a new activity without pointing
  // at the old rows.
  expect(JSON.stringify(file)).not.toMatch(/"mid"|"cid"/)
  expect(file).toMatchObject({ groupCode: 'DEMO26', teams: demoActivity.teams, mission: demoActivity.mission })
  // DEMO26 is still taken by the source, so the load succeeds under a made code and the notice
  // names the code it could not use.
  const loaded = (await organiser.request('POST', 'activities', file)).body as { activityId: number; groupCode: string; notice: string }
  expect(loaded.notice).toContain('DEMO26')
  const again = (await organiser.get(`activities/${loaded.activityId}/export`)).body as Record<string, unknown>
  // Exporting the loaded copy must give the same file but for the group code, which proves that
  // load and export lose nothing between them.
  expect(again).toEqual({ ...file, groupCode: loaded.groupCode })
})

it('answers 404 for another client\'s activity on every route, as for one that does not exist', async () => {
  const stranger = new ConsoleClient(server.url)
  // This organiser belongs to client 4, while the demo belongs to client 3.
  await stranger.signIn('other@example.org', await addOrganiser(server, 'other@example.org', 4))
  // Method, path under the activity and, where the route takes one, a body.
  const routes: [string, string, unknown?][] = [
    ['GET', 'draft'],
    ['PUT', 'draft', { document: {}, revision: 0 }],
    ['DELETE', 'draft', {}],
    ['POST', 'publish', { revision: 0 }],
    ['GET', 'versions'],
    ['POST', 'versions/1/restore', { revision: 0 }],
    ['POST', 'preview', { document: {} }],
    ['POST', 'duplicate', {}],
    ['POST', 'title', { title: 'x' }],
    ['POST', 'archive', { archived: true }],
    ['GET', 'export'],
  ]
  for (const [method, path, body] of routes) {
    // The error text is the one for an activity that does not exist, so the reply does not tell a
    // stranger that the id is in use.
    expect(await stranger.request(method, `activities/${demoId}/${path}`, body)).toMatchObject({ status: 404, body: { error: NO_SUCH_ACTIVITY } })
  }
  // The code is right and the override is set, so only ownership is left to refuse the deletion.
  expect(await stranger.request('DELETE', `activities/${demoId}`, { groupCode: 'DEMO26', evenIfSignedIn: true })).toMatchObject({ status: 404 })
  expect((await stranger.get('activities')).body).toEqual([])
  // The title is still empty, so the stranger's attempt to set it to x changed nothing.
  expect(await server.app.store.activities.byId(demoId)).toMatchObject({ title: '' })
})

describe('preview', () => {
  it('signs its own participant in to a hidden copy whose answers never reach the activity', async () => {
    const { document } = (await organiser.get(`activities/${demoId}/draft`)).body as DraftState
    // The demo is linear; its preview is not, so that the organiser sees any mission they open.
    expect(document.isLinear).toBe(true)
    const reply = await organiser.request('POST', `activities/${demoId}/preview`, { document })
    const preview = reply.body as PreviewSession
    expect(preview.missionIds).toHaveLength(14)
    expect(preview.email).toMatch(/^preview-[0-9a-f]+@preview\.invalid$/)

    const phone = phoneOf()
    expect(await phone.signIn(preview.email, preview.groupCode)).toMatchObject({ name: 'תצוגה מקדימה' })
    // The mission id comes from the preview session, not from the demo: the copy has its own ids,
    // and an answer is filed by the mission it names.
    await phone.call('sendAnswer', { mid: preview.missionIds[1], isRouteMission: 0, data: { answer: 'בתצוגה', points: 10 } })
    expect(await phone.call('getAllSGPoints')).toEqual(expect.arrayContaining([expect.objectContaining({ sumPoint: 10 })]))

    const demoBoard = await server.app.store.scoreboards.of(demoId)
    // The 10 points stand on the copy's board alone; every team of the demo still has 0.
    expect(demoBoard.every(({ sumPoint }) => sumPoint === 0)).toBe(true)
    const csv = (await organiser.get(`activities/${demoId}/export/answers.csv`)).body as string
    expect(csv).not.toContain('בתצוגה')
    // The console hides the copy, so the test finds its row through the store to learn its id.
    const previewRow = await server.app.store.activities.byCode(3, preview.groupCode)
    expect(previewRow?.is_linear).toBe(0)
    const previewId = previewRow?.id ?? 0
    // Even the organiser who made the preview cannot open it as an activity, nor see it in the
    // list.
    expect((await organiser.get(`activities/${previewId}`)).status).toBe(404)
    expect((await listed()).map(({ id }) => id)).not.toContain(previewId)
    // Nobody else registers into it.
    expect(await phoneOf().signIn('guest@example.org', preview.groupCode)).toMatchObject({ error: 'group code does not exist' })

    // A new preview replaces the old copy, with fresh ids.
    const next = (await organiser.request('POST', `activities/${demoId}/preview`, { document })).body as PreviewSession
    // The first new id lies above all the old ones, so ids from the replaced copy are not used
    // again.
    expect(next.missionIds[0]).toBeGreaterThan(Math.max(...preview.missionIds))
    expect(await server.app.store.activities.byId(previewId)).toBeUndefined()
  })

  it('refuses a document that does not parse, naming its fields', async () => {
    const reply = await organiser.request('POST', `activities/${demoId}/preview`, { document: { description: 'x', teams: [], mission: [{ type: 'essay' }] } })
    expect(reply.status).toBe(400)
    // Both faults come back in one reply, each with its path in the document. Mission indexes
    // count from 0, and the valid description is not mentioned.
    expect((reply.body as { problems: { field: string }[] }).problems.map(({ field }) => field)).toEqual(['activity.teams', 'activity.mission[0].type'])
  })
})
