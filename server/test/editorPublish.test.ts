import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActivityDocument, DocumentRefusal, DraftConflict, DraftState, PublishReply, PublishSummary, VersionEntry } from '../src/console/apiTypes.ts'
import { addOrganiser, ConsoleClient } from './consoleClient.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let colleague: ConsoleClient

beforeAll(async () => {
  server = await startTestServer()
  organiser = new ConsoleClient(server.url)
  await organiser.signIn('guide@example.org', await addOrganiser(server, 'guide@example.org', 3))
  colleague = new ConsoleClient(server.url)
  await colleague.signIn('second@example.org', await addOrganiser(server, 'second@example.org', 3))
})
afterAll(async () => server.stop())

let codes = 0
/** A small activity of three open questions, the second with a sub-mission, loaded as a file. */
async function loadSmall(): Promise<{ id: number; groupCode: string }> {
  const groupCode = `SMALL${++codes}`
  const file = {
    groupCode,
    description: 'סיור קטן',
    teams: ['אדומים', 'כחולים'],
    mission: [
      { type: 'openQuestion', points: 10, description: 'א' },
      { type: 'openQuestion', points: 20, description: 'ב', subMission: [{ type: 'openQuestion', points: 5, description: 'ב1' }] },
      { type: 'openQuestion', points: 10, description: 'ג' },
    ],
  }
  const { activityId } = (await organiser.request('POST', 'activities', file)).body as { activityId: number }
  return { id: activityId, groupCode }
}

const draftOf = async (id: number) => (await organiser.get(`activities/${id}/draft`)).body as DraftState

/** Saves the document as the draft and publishes it. */
async function publishDocument(id: number, document: ActivityDocument, extra: object = {}) {
  const saved = (await organiser.request('PUT', `activities/${id}/draft`, { document, revision: (await draftOf(id)).revision })).body as { revision: number }
  return organiser.request('POST', `activities/${id}/publish`, { revision: saved.revision, ...extra })
}

async function joined(groupCode: string, email: string): Promise<Client> {
  const phone = new Client(server.endpoint)
  await phone.signIn(email, groupCode)
  await phone.call('updateAppUser', { name: 'נועה', imgfiled: 'img', isFile: true })
  await phone.call('updateCurrUserSG', { subgroup: 'אדומים' })
  return phone
}

const redPoints = async (phone: Client) =>
  ((await phone.call('getAllSGPoints')) as { subgroup: string; sumPoint: number }[]).find(({ subgroup }) => subgroup === 'אדומים')?.sumPoint

it('saves drafts by revision: the second of two organisers saving over one revision gets the first one\'s draft', async () => {
  const { id } = await loadSmall()
  const start = await draftOf(id)
  expect(start).toMatchObject({ savedBy: null, unpublished: false, version: 1 })
  expect(start.document.mission[0]).toMatchObject({ mid: expect.any(Number), description: 'א' })

  const mine = { ...start.document, description: 'שלי' }
  const saved = await organiser.request('PUT', `activities/${id}/draft`, { document: mine, revision: start.revision })
  expect(saved).toMatchObject({ status: 200, body: { revision: start.revision + 1 } })
  const theirs = await colleague.request('PUT', `activities/${id}/draft`, { document: { ...start.document, description: 'שלו' }, revision: start.revision })
  expect(theirs.status).toBe(409)
  expect((theirs.body as DraftConflict).current).toMatchObject({ savedBy: 'guide@example.org', unpublished: true, document: { description: 'שלי' } })

  // Incomplete drafts are kept; what is not an object is not.
  expect((await organiser.request('PUT', `activities/${id}/draft`, { document: { mission: [{}] }, revision: start.revision + 1 })).status).toBe(200)
  expect((await organiser.request('PUT', `activities/${id}/draft`, { document: [], revision: start.revision + 2 })).status).toBe(400)
  const tooLarge = await organiser.request('PUT', `activities/${id}/draft`, { document: { description: 'x'.repeat(6 * 1024 * 1024) }, revision: 0 })
  expect(tooLarge).toMatchObject({ status: 413, body: { error: 'הבקשה גדולה מדי' } })

  expect((await organiser.request('DELETE', `activities/${id}/draft`, {})).body).toMatchObject({ unpublished: false, document: { description: 'סיור קטן' } })
})

it('refuses a publish naming every problem, and changes nothing', async () => {
  const { id } = await loadSmall()
  const { document } = await draftOf(id)
  const missions = await server.count('mission')
  const broken = {
    ...document,
    teams: [],
    mission: [{ ...document.mission[0], points: 'many' }, { type: 'navigation', points: 5, coord: [], arrivalRadius: 2 }, { mid: 999_999, type: 'openQuestion', points: 1 }],
  }
  const reply = await publishDocument(id, broken as unknown as ActivityDocument)
  expect(reply.status).toBe(400)
  const problems = (reply.body as DocumentRefusal).problems
  expect(problems.map(({ field }) => field)).toEqual([
    'activity.teams',
    'activity.mission[0].points',
    'activity.mission[1].coord',
    'activity.mission[1].arrivalRadius',
    'activity.mission[2].mid',
  ])
  expect(problems[1]).toMatchObject({ message: 'must be a whole number from 0 to 100000', hebrew: 'חייב להיות מספר שלם בין 0 ל-100000' })
  expect(await server.count('mission')).toBe(missions)
  expect((await draftOf(id)).version).toBe(1)
})

describe('publishing a live activity', () => {
  it('keeps ids, answers and totals; a removed mission\'s answer stays in the export; a mid brings it back', async () => {
    const { id, groupCode } = await loadSmall()
    const phone = await joined(groupCode, 'walker@example.org')
    const { document } = await draftOf(id)
    const [first, second, third] = document.mission.map(({ mid }) => mid ?? 0)
    await phone.call('sendAnswer', { mid: first, isRouteMission: 0, data: { answer: 'ענינו', points: 10 } })
    await phone.call('sendAnswer', { mid: third, isRouteMission: 0, data: { answer: 'תשובה למשימה שתוסר', points: 10 } })

    const changed: ActivityDocument = {
      ...document,
      mission: [{ type: 'openQuestion', points: 3, description: 'חדשה' }, { ...document.mission[1]!, description: 'ב חדש' }, document.mission[0]!],
    }
    const dryRun = (await organiser.request('POST', `activities/${id}/publish`, { revision: (await draftOf(id)).revision, dryRun: true })).body as PublishSummary
    expect(dryRun.changes).toEqual([])
    const reply = await publishDocument(id, changed)
    expect(reply.status).toBe(200)
    const summary = reply.body as PublishReply
    expect(summary.version).toBe(2)
    expect(summary.changes.map(({ change, mid }) => [change, mid])).toEqual(
      expect.arrayContaining([
        ['added', null],
        ['changed', second],
        ['moved', first],
        ['removed', third],
      ]),
    )
    expect(summary.warnings.join(' ')).toContain('1 תשובות')

    const overview = (await organiser.get(`activities/${id}`)).body as { missions: { id: number; record: { description: string } }[] }
    expect(overview.missions.map(({ id: mid }) => mid)).toEqual(expect.arrayContaining([first, second]))
    expect(await redPoints(phone)).toBe(20)
    const csv = (await organiser.get(`activities/${id}/export/answers.csv`)).body as string
    expect(csv).toContain('תשובה למשימה שתוסר')
    const groups = (await phone.call('appUserGetGroup')) as { mission: { mid: number }[] }
    expect(JSON.stringify(groups)).not.toContain(`"mid":${third},`)

    const back = await publishDocument(id, { ...changed, mission: [...changed.mission.slice(1), { ...document.mission[2]! }] })
    expect((back.body as PublishReply).changes).toEqual(expect.arrayContaining([expect.objectContaining({ change: 'added', mid: third })]))
    expect(await redPoints(phone)).toBe(20)
  })

  it('raises the revision of what phones must fetch again: a changed mission, and the parent of a changed sub-mission', async () => {
    const { id, groupCode } = await loadSmall()
    const phone = await joined(groupCode, 'revisions@example.org')
    const { document } = await draftOf(id)
    const revisions = async () =>
      new Map(((await phone.call('appUserGetGroup')) as { activitie: { mission: { mid: number; revision: number }[] } }).activitie.mission.map(({ mid, revision }) => [mid, revision]))
    const before = await revisions()
    const [first, second, third] = document.mission
    const sub = second!.subMission![0]!
    await publishDocument(id, { ...document, mission: [first!, { ...second!, subMission: [{ ...sub, description: 'ב1 חדש' }] }, { ...third!, description: 'ג חדש' }] })
    const after = await revisions()
    expect([first, second, third].map((mission) => after.get(mission!.mid!)! - before.get(mission!.mid!)!)).toEqual([0, 1, 1])
  })

  it.each([
    ['keeps stored points when asked only for new answers', false, 10],
    ['scales stored points when asked to rescore them', true, 5],
  ])('%s', async (_case, rescoreExisting, expected) => {
    const { id, groupCode } = await loadSmall()
    const phone = await joined(groupCode, `points-${String(rescoreExisting)}@example.org`)
    const { document } = await draftOf(id)
    await phone.call('sendAnswer', { mid: document.mission[0]?.mid, isRouteMission: 0, data: { answer: 'כן', points: 10 } })
    const halved = { ...document, mission: [{ ...document.mission[0]!, points: 5 }, ...document.mission.slice(1)] }
    const reply = (await publishDocument(id, halved, { rescoreExisting })).body as PublishReply
    expect(reply.changes).toEqual([expect.objectContaining({ change: 'changed', points: { from: 10, to: 5 }, answers: 1 })])
    expect(reply.warnings).toEqual([expect.stringContaining('מ-10 ל-5')])
    expect(await redPoints(phone)).toBe(expected)
  })
})

it('restores a version as a new one, and refuses over a draft saved since', async () => {
  const { id } = await loadSmall()
  const { document } = await draftOf(id)
  await publishDocument(id, { ...document, description: 'שני' })
  const { revision } = await draftOf(id)
  expect((await organiser.request('POST', `activities/${id}/versions/1/restore`, { revision: revision + 5 })).status).toBe(409)
  expect(await organiser.request('POST', `activities/${id}/versions/1/restore`, { revision })).toMatchObject({ status: 200, body: { version: 3 } })
  const versions = (await organiser.get(`activities/${id}/versions`)).body as VersionEntry[]
  expect(versions.map(({ number, publishedBy }) => [number, publishedBy])).toEqual([
    [3, 'guide@example.org'],
    [2, 'guide@example.org'],
    [1, 'guide@example.org'],
  ])
  expect((await draftOf(id)).document).toMatchObject({ description: 'סיור קטן', mission: document.mission })
  expect((await organiser.request('POST', `activities/${id}/versions/9/restore`, { revision })).status).toBe(404)
})

it('saves and publishes a draft of 2,000 missions', { timeout: 60_000 }, async () => {
  const { id } = await loadSmall()
  const { document } = await draftOf(id)
  const mission = Array.from({ length: 2000 }, (_, index) => ({ type: 'openQuestion', points: 1, description: `שאלה ${index + 1}` }))
  const reply = await publishDocument(id, { ...document, mission })
  expect(reply.status).toBe(200)
  expect((await draftOf(id)).document.mission).toHaveLength(2000)
})
