/*
 * Exercises what an organiser does to an activity: replacing its content from a file, importing a
 * file, wiping results, and meeting errors. A new console server with the demo is started before
 * every test, so fixed ids such as mission 3 hold in each and no test sees another's changes.
 * Phones are played by participant clients, the organiser by a console client, and some
 * replacements call the loader directly on the server's store. Results are checked in the replies
 * and again in the stored rows, since a refusal must also leave the data as it was.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { PublishRefused } from '../src/activities/publish.ts'
import type { LoadReply, WipeReply } from '../src/console/apiTypes.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { addOrganiser, ConsoleClient, startConsoleServer } from './consoleClient.ts'
import { Client, jpegBytes, sendFileForm, type TestServer } from './helpers.ts'

type Activity = Record<string, unknown> & { mission: Record<string, unknown>[]; teams: string[] }

/** The demo's file with the third mission turned into another kind and one mission more at the end. */
function changedDemo(): Activity {
  // A deep copy, because the edits below would otherwise change the demo object that other tests
  // send.
  const file = structuredClone(demoActivity) as unknown as Activity
  file.description = 'יום חדש'
  // Index 2 is mission number 3. Its kind changes from `scala` to `openQuestion`, which a replace
  // reports as one mission removed and another added.
  file.mission[2] = { type: 'openQuestion', points: 5, description: 'מה ראיתם?' }
  file.mission.push({ type: 'openQuestion', points: 3, description: 'משימה חדשה' })
  return file
}

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let demoId: number

beforeEach(async () => {
  // The outer parentheses are needed: a statement that starts with a brace is read as a block, not
  // as an assignment to the variables above.
  ({ server, organiser, demoId } = await startConsoleServer())
})
afterEach(async () => server.stop())

/**
 * Reads the table directly, so a mission taken out of the activity can still be looked at;
 * `removed_at` is null while it is in use.
 */
const missionRow = (id: number) => server.app.store.engine.get<{ type: string; removed_at: number | null }>('SELECT type, removed_at FROM mission WHERE id = ?', [id])

describe('replacing an activity\'s content', () => {
  it('keeps participants, sessions and answers of missions that stay, also for answers sent while it runs', async () => {
    const phones = ['a', 'b', 'c'].map(() => new Client(server.endpoint))
    await Promise.all(phones.map((phone, index) => phone.join(`walker${index}@example.org`, `הולך ${index}`, 'הנשרים')))
    // All three phones answer mission 1 beforehand, but only the first also answers mission 2, so
    // the later answers to mission 2 meet both a new and an existing answer.
    for (const phone of phones) await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { points: 4 } })
    await phones[0]?.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ציפור', points: 10 } })

    // Answers to mission 3 (a scale, which the file turns into an open question) race the replace.
    const [outcome] = await Promise.all([
      loadActivity(server.app.store, parseActivity(changedDemo()), { replace: true }),
      ...phones.map((phone) => phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'עץ', points: 7 } })),
    ])

    // The same id as before: the content was replaced inside the activity, with no second activity
    // made.
    expect(outcome.activityId).toBe(demoId)
    expect(outcome.replaced?.changes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ number: '3', change: 'added', type: 'openQuestion' }),
        expect.objectContaining({ number: '3', change: 'removed', type: 'scala', mid: 3 }),
        expect.objectContaining({ number: '12', change: 'added' }),
      ]),
    )
    // Missions that the file leaves alone must not be reported as altered.
    expect(outcome.replaced?.changes.filter(({ change }) => change !== 'added' && change !== 'removed')).toEqual([])
    // The sessions opened before the replace still work, and the answer sent during it counts: 7
    // points, also for the first phone, which had 10 before.
    for (const phone of phones) {
      expect(await phone.call('getAppUser')).toMatchObject({ email: phone.email })
      expect(await phone.call('appGetMission', { mid: 2 })).toMatchObject({ answer: { points: 7 } })
    }
    // Three answers to mission 1 and three to mission 2. The first phone's second answer to
    // mission 2 took the place of its first and added no row.
    expect(await server.count('answer')).toBe(6)
    // The old mission's row stays, marked with the time of its removal.
    expect(await missionRow(3)).toMatchObject({ type: 'scala', removed_at: expect.any(Number) })
    // Row 12 is a `qrCode` mission that stays, while the mission appended by the file is an open
    // question: the numbers in the changes are positions, not row ids.
    expect(await missionRow(12)).toMatchObject({ type: 'qrCode', removed_at: null })
    expect((await phones[0]?.call('appUserGetGroup')) as object).toMatchObject({ activitie: { description: 'יום חדש' } })
    // Versions come newest first, so the replacement's number stands ahead of the original 1.
    expect((await server.app.store.versions.of(demoId)).map(({ number }) => number)).toEqual([outcome.replaced?.version, 1])
  })

  it('refuses a file that drops a team with members, and changes nothing', async () => {
    const phone = new Client(server.endpoint)
    await phone.join('stays@example.org', 'נועה', 'הצבאים')
    // Leaves out the team that the phone has just joined.
    const file = { ...changedDemo(), teams: ['הנשרים'] }
    // Not awaited here, so that the same rejection can be checked twice: for its class, and for
    // the problem that names the team.
    const refused = loadActivity(server.app.store, parseActivity(file), { replace: true })
    await expect(refused).rejects.toThrow(PublishRefused)
    await expect(refused).rejects.toMatchObject({ problems: [expect.objectContaining({ field: 'activity.teams', hebrew: expect.stringContaining('הצבאים') })] })
    expect(await missionRow(3)).toMatchObject({ type: 'scala', removed_at: null })
    expect(await server.app.store.versions.of(demoId)).toHaveLength(1)
  })

  it('in the console, replaces in place and says what it kept, keeping the activity\'s title when the file has none', async () => {
    await organiser.request('POST', `activities/${demoId}/title`, { title: 'סיור בפארק' })
    // JSON has no undefined, so the file is sent without a client number. It has no title either,
    // so the one set above has to survive.
    const reply = await organiser.request('POST', 'activities?replace=1', { ...changedDemo(), cid: undefined })
    expect(reply).toMatchObject({ status: 200, body: { activityId: demoId, groupCode: 'DEMO26', replaced: { version: 2 } } })
    expect((reply.body as LoadReply).replaced?.warnings).toEqual([])
    expect((await server.app.store.activities.byId(demoId))?.title).toBe('סיור בפארק')
  })
})

describe('the console\'s activity file import', () => {
  it('refuses a file of another client, saying so in Hebrew, and stores nothing', async () => {
    const activities = await server.count('activity')
    const reply = await organiser.request('POST', 'activities', { ...demoActivity, cid: 8, groupCode: 'PARK01' })
    expect(reply).toMatchObject({ status: 400, body: { error: expect.stringContaining('לקוח מספר 8') } })
    expect(await server.count('activity')).toBe(activities)
    // The same group code goes through with client number 3, so the refused attempt did not use it
    // up.
    expect((await organiser.request('POST', 'activities', { ...demoActivity, cid: 3, groupCode: 'PARK01' })).status).toBe(200)
  })

  it('answers a malformed file in Hebrew with every problem listed in both languages', async () => {
    // Two separate mistakes, no team and a scale with a single option, to show that reading goes
    // on after the first problem.
    const bad = { ...demoActivity, cid: undefined, groupCode: 'PARK02', teams: [], mission: [{ type: 'scala', points: 1, options: ['a'], correct: 0 }] }
    const reply = await organiser.request('POST', 'activities', bad)
    // The general error may not hold a single Latin letter; English appears only in the list of
    // problems, beside the Hebrew.
    expect(reply).toMatchObject({
      status: 400,
      body: {
        error: expect.stringMatching(/^[^a-z]*$/i),
        problems: [
          { field: 'activity.teams', message: 'must have at least 1 entry', hebrew: 'חייב להכיל פריט אחד לפחות' },
          { field: 'activity.mission[0].options', message: 'must have at least 2 entries', hebrew: expect.stringMatching(/[א-ת]/) },
        ],
      },
    })
  })
})

describe('wiping results', () => {
  async function dayWithResults() {
    // Leaves something of each kind that a wipe counts. Joining comes first, because the answer,
    // position and picture belong to the participant's session.
    const phone = new Client(server.endpoint)
    await phone.join('walker@example.org', 'נועה', 'הצבאים')
    await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { points: 4 } })
    await phone.call('updateLocation', { latitude: 32.1, longitude: 34.8 })
    // The profile picture: the photo missions are still locked.
    const photo = (await phone.form(sendFileForm(new Blob([jpegBytes()]), { field: '0', type: 'img' }))) as Record<string, string>
    await organiser.request('POST', `activities/${demoId}/bonuses`, { team: 'הצבאים', points: 5, reason: 'עזרו לאחרים' })
    // The reply is keyed by form field, here '0', and gives the stored file's name, so the tests
    // can look for the file on disk.
    return { phone, photo: path.join(server.app.mediaDir, photo[0] ?? '') }
  }

  it('refuses a wrong code and removes nothing; with the right one removes the results, keeps content, versions and log, and logs the counts', async () => {
    const { phone, photo } = await dayWithResults()
    // A function, so that the counts can be taken again after each step. The order matters: places
    // 4 and 5, missions and versions, are the ones a wipe must leave as they were.
    const tables = () => Promise.all(['participant', 'answer', 'upload', 'team_bonus', 'mission', 'activity_version'].map((table) => server.count(table)))
    const before = await tables()

    // A code in the wrong case, one a character short, and none at all.
    for (const groupCode of ['demo26', 'DEMO2', undefined]) {
      expect(await organiser.request('POST', `activities/${demoId}/wipe`, { groupCode })).toMatchObject({ status: 400, body: { error: expect.stringContaining('קוד הקבוצה') } })
    }
    expect(await tables()).toEqual(before)

    const wiped = await organiser.request('POST', `activities/${demoId}/wipe`, { groupCode: 'DEMO26' })
    expect(wiped).toMatchObject({ status: 200, body: { participants: 1, answers: 1, uploads: 1, sessions: 1, bonuses: 1 } satisfies Partial<WipeReply> })
    expect((wiped.body as WipeReply).positions).toBeGreaterThanOrEqual(1)
    expect(await tables()).toEqual([0, 0, 0, 0, before[4], before[5]])
    // The picture's file has to go along with its row.
    expect(fs.existsSync(photo)).toBe(false)
    // The phone still sends its old cookie, which no longer stands for a participant.
    expect(await phone.call('getAppUser')).toBeNull()
    const log = (await organiser.get(`activities/${demoId}/log`)).body as { action: string; detail: unknown }[]
    // The log's newest entry comes first, and its detail holds the same counts as the reply.
    expect(log[0]).toMatchObject({ action: 'wipe', detail: (wiped.body as WipeReply) as unknown as Record<string, unknown> })
    // The bonus itself is gone, but the record that it was given remains.
    expect(log.map(({ action }) => action)).toContain('bonus')
  })

  it('answers another client\'s activity as if it did not exist', async () => {
    const stranger = new ConsoleClient(server.url)
    await stranger.signIn('other@example.org', await addOrganiser(server, 'other@example.org', 9))
    // The group code is right and the answer is still 404, so the reply does not tell a stranger
    // that the activity exists.
    expect(await stranger.request('POST', `activities/${demoId}/wipe`, { groupCode: 'DEMO26' })).toMatchObject({ status: 404 })
  })
})

describe('errors an organiser meets are in Hebrew', () => {
  // At least one Hebrew letter and no Latin letter anywhere in the text.
  const hebrew = expect.stringMatching(/^[^a-z]*[א-ת][^a-z]*$/i)
  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has set the server and organiser.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number]>([
    ['a sign-in with a wrong password', () => new ConsoleClient(server.url).request('POST', 'session', { email: 'guide@example.org', password: 'wrong' }), 401],
    ['a request without a session', () => new ConsoleClient(server.url).get('activities'), 401],
    ['a change without the page\'s token', () => organiser.request('POST', 'activities/new', {}, { 'x-csrf-token': 'guess' }), 403],
    ['a change from another site', () => organiser.request('POST', 'activities/new', {}, { origin: 'http://evil.example' }), 403],
    ['an activity that is not there', () => organiser.get('activities/99999'), 404],
    ['an archive without a yes or no', () => organiser.request('POST', `activities/${demoId}/archive`, { archived: 'yes' }), 400],
    ['a deletion with a wrong code', () => organiser.request('DELETE', `activities/${demoId}`, { groupCode: 'WRONG1' }), 400],
  ])('%s', async (_case, send, status) => {
    const reply = await send()
    expect(reply).toMatchObject({ status, body: { error: hebrew } })
    expect((reply.body as { error: string }).error).not.toContain('--')
  })
})
