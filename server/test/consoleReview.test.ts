import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoActivity } from '../src/demo/activity.ts'
import { Client, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'
import { addOrganiser, ConsoleClient, oneTimePassword } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number
let phone: Client
let participantId: number

beforeAll(async () => {
  server = await startTestServer()
  organiser = new ConsoleClient(server.url)
  await organiser.signIn('guide@example.org', await addOrganiser(server, 'guide@example.org', 3))
  activityId = (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0
  phone = new Client(server.endpoint)
  await phone.join('walker@example.org', 'נועה', 'הצבאים')
  participantId = (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant'))?.id ?? 0
})
afterAll(async () => server.stop())

const teamPoints = async () => Object.fromEntries((await phone.call('getAllSGPoints') as { subgroup: string; sumPoint: number }[]).map((row) => [row.subgroup, row.sumPoint]))

it('opens the console with the printed password only to replace it', async () => {
  const printed = await oneTimePassword(server.app.store, 'first@example.org', 3)
  const newcomer = new ConsoleClient(server.url)
  const signIn = (extra: object) => newcomer.request('POST', 'session', { email: 'first@example.org', password: printed, ...extra })
  expect(await signIn({})).toMatchObject({ status: 403, body: { error: 'the one-time password must be replaced: choose a new password' } })
  expect(await signIn({ newPassword: 'short' })).toMatchObject({ status: 400, body: { error: 'newPassword: must have at least 10 characters' } })
  expect(await signIn({ newPassword: printed })).toMatchObject({ status: 400, body: { error: 'newPassword: must differ from the one-time password' } })
  expect(newcomer.cookie).toBe('')
  expect(await signIn({ newPassword: 'שמש-על-הגבעה' })).toMatchObject({ status: 200, body: { email: 'first@example.org' } })
  // The printed password opens nothing any more; the chosen one does, with no question asked.
  expect((await new ConsoleClient(server.url).signIn('first@example.org', printed)).status).toBe(401)
  expect((await new ConsoleClient(server.url).signIn('first@example.org', 'שמש-על-הגבעה')).status).toBe(200)
})

describe('review', () => {
  beforeEach(async () => {
    // Mission 2 is the open question, worth 10 in the demo.
    await phone.unlockUpTo(2)
    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ראינו ציפור', points: 10 } })
  })

  it('sets an answer\'s points within 0..max; the app\'s scoreboard follows and the log tells who', async () => {
    expect(await teamPoints()).toMatchObject({ הצבאים: 10 })
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, { points: 5 })).toMatchObject({ status: 200 })
    expect(await teamPoints()).toMatchObject({ הצבאים: 5 })
    expect(await phone.call('appGetMission', { mid: 2 })).toMatchObject({ answer: { points: 5 } })
    const log = (await organiser.get(`activities/${activityId}/log`)).body as { organiser: string; action: string; detail: unknown }[]
    expect(log[0]).toMatchObject({ organiser: 'guide@example.org', action: 'points', detail: { participantId, missionId: 2, points: 5 } })
  })

  it('keeps the organiser\'s points when the phone sends the answer again', async () => {
    await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, { points: 4 })
    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ראינו ציפור', points: 10 } })
    expect(await phone.call('appGetMission', { mid: 2 })).toMatchObject({ answer: { points: 4 } })
    expect(await teamPoints()).toMatchObject({ הצבאים: 4 })
    // A deleted submission is gone with its review: a new answer earns what it scores.
    await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/2`)
    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ראינו ציפור', points: 10 } })
    expect(await teamPoints()).toMatchObject({ הצבאים: 10 })
  })

  it.each([
    ['above the mission\'s points', { points: 11 }, 400, 'points: must be a whole number from 0 to 10'],
    ['below 0', { points: -1 }, 400, 'points: must be a whole number from 0 to 10'],
    ['a fraction', { points: 2.5 }, 400, 'points: must be a whole number from 0 to 10'],
    ['text', { points: '5' }, 400, 'points: must be a whole number from 0 to 10'],
    ['not an object', [5], 400, 'the body must be a JSON object'],
  ])('refuses points %s and changes nothing', async (_case, body, status, error) => {
    const logged = await server.count('review_log')
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, body)).toMatchObject({ status, body: { error } })
    expect(await teamPoints()).toMatchObject({ הצבאים: 10 })
    expect(await server.count('review_log')).toBe(logged)
  })

  it('refuses a review of an answer that was never given', async () => {
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/3`, { points: 1 })).toMatchObject({ status: 404, body: { error: 'no such answer' } })
    expect(await organiser.request('PUT', `activities/${activityId}/answers/999/2`, { points: 1 })).toMatchObject({ status: 404 })
  })

  it('deletes a submission with its points', async () => {
    expect(await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/2`)).toMatchObject({ status: 200 })
    expect(await teamPoints()).toMatchObject({ הצבאים: 0 })
    expect(await phone.call('appGetMission', { mid: 2 })).not.toHaveProperty('answer')
    expect((await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/2`)).status).toBe(404)
  })
})

it('gives a team a bonus with its reason, and refuses one without', async () => {
  const before = await teamPoints()
  expect(await organiser.request('POST', `activities/${activityId}/bonuses`, { team: 'הנשרים', points: 15, reason: 'עזרו לקבוצה אחרת' })).toMatchObject({ status: 200 })
  expect((await teamPoints()).הנשרים).toBe((before.הנשרים ?? 0) + 15)
  for (const [body, error] of [
    [{ team: 'הנשרים', points: 5, reason: ' ' }, 'reason: say why the team gets these points'],
    [{ team: 'אין כזו', points: 5, reason: 'x' }, 'team: no such team in this activity'],
    [{ team: 'הנשרים', points: 0, reason: 'x' }, 'points: a bonus of 0 changes nothing'],
  ] as const) {
    expect(await organiser.request('POST', `activities/${activityId}/bonuses`, body)).toMatchObject({ status: 400, body: { error } })
  }
  expect(await server.count('team_bonus')).toBe(1)
  // The totals survive a restart: read again from the answers and the bonuses.
  server.app.store.scoreboards.forget()
  expect((await teamPoints()).הנשרים).toBe((before.הנשרים ?? 0) + 15)
})

describe('activities from a file', () => {
  const park = { ...demoActivity, groupCode: 'PARK01', cid: undefined }

  it('loads for the organiser\'s client, gives a taken code\'s file a made code, replaces when asked', async () => {
    expect(await organiser.request('POST', 'activities', park)).toMatchObject({ status: 200, body: { groupCode: 'PARK01', missions: 11 } })
    expect(await server.app.store.activities.byCode(3, 'PARK01')).toBeDefined()
    const again = (await organiser.request('POST', 'activities', park)).body as { groupCode: string; notice: string }
    expect(again.groupCode).toMatch(/^[A-HJKMNP-Z2-9]{6}$/)
    expect(again.notice).toContain('PARK01')
    expect(await organiser.request('POST', 'activities?replace=1', park)).toMatchObject({ status: 200, body: { groupCode: 'PARK01' } })
    const list = (await organiser.get('activities')).body as { groupCode: string; participants: number }[]
    expect(list.map((activity) => activity.groupCode).sort()).toEqual(['DEMO26', again.groupCode, 'PARK01'].sort())
  })

  it('refuses a file with errors naming the field, as the command line does, and stores nothing', async () => {
    const missions = await server.count('mission')
    const bad = { ...park, groupCode: 'PARK02', mission: [{ type: 'scala', points: 1, options: ['a'], correct: 0 }] }
    expect(await organiser.request('POST', 'activities', bad)).toMatchObject({ status: 400, body: { error: 'activity.mission[0].options: must have at least 2 entries' } })
    expect(await organiser.request('POST', 'activities', 'not an activity')).toMatchObject({ status: 400, body: { error: '(file): must hold one JSON object' } })
    expect(await server.count('mission')).toBe(missions)
  })
})

describe('projector link', () => {
  it('shows the scoreboard without signing in, hides it before the reveal, and stops once revoked', async () => {
    const made = (await organiser.request('POST', `activities/${activityId}/projector`, { hidden: true })).body as { token: string }
    expect(made.token).toMatch(/^[\w-]{43}$/)
    const viewer = new ConsoleClient(server.url)
    expect((await viewer.get(`projector/${made.token}`)).body).toMatchObject({ board: { hidden: true, groupCode: 'DEMO26' } })
    expect(JSON.stringify((await viewer.get(`projector/${made.token}`)).body)).not.toContain('sumPoint')
    await organiser.request('PUT', `activities/${activityId}/projector`, { hidden: false })
    expect((await viewer.get(`projector/${made.token}`)).body).toMatchObject({ board: { hidden: false, scoreboard: expect.arrayContaining([expect.objectContaining({ subgroup: 'הנשרים' })]) } })

    const next = (await organiser.request('POST', `activities/${activityId}/projector`, { hidden: false })).body as { token: string }
    expect((await viewer.get(`projector/${made.token}`)).status).toBe(404)
    expect((await viewer.get(`projector/${next.token}`)).status).toBe(200)
    await organiser.request('DELETE', `activities/${activityId}/projector`)
    expect(await viewer.get(`projector/${next.token}`)).toMatchObject({ status: 404, body: { error: 'this scoreboard link does not exist or was revoked' } })
    expect((await viewer.get('projector/guess')).status).toBe(404)
  })
})

describe('export', () => {
  it('writes the answers as CSV with a byte-order mark, Hebrew intact and formulas defused', async () => {
    await phone.unlockUpTo(2)
    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: '=HYPERLINK("x")', points: 10 } })
    const response = await fetch(new URL(`console/api/activities/${activityId}/export/answers.csv`, server.url), { headers: { cookie: organiser.cookie } })
    expect(response.headers.get('content-type')).toMatch(/text\/csv/)
    const bytes = Buffer.from(await response.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = bytes.toString('utf8')
    expect(text).toContain('הצבאים,נועה,walker@example.org,2,openQuestion')
    expect(text).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('streams every photo of the activity in one zip', async () => {
    for (const field of ['photoCenter', 'photoLeft']) {
      await phone.form(sendFileForm(new Blob([jpegBytes(4096)]), { type: 'img', field, mid: 4 }))
    }
    const response = await fetch(new URL(`console/api/activities/${activityId}/export/media.zip`, server.url), { headers: { cookie: organiser.cookie } })
    expect(response.headers.get('content-type')).toBe('application/zip')
    const zip = Buffer.from(await response.arrayBuffer())
    expect(zip.readUInt32LE(0)).toBe(0x04034b50)
    // The central directory names each file under its team's folder.
    const names = zip.toString('utf8').match(/הצבאים\/נועה-4-[0-9a-f]{32}\.jpg/g) ?? []
    expect(new Set(names).size).toBe(2)
    expect(zip.length).toBeGreaterThan(2 * 4096)
  })

  // Thousands of real files take a while to write on a busy machine: room for it, not a measure of speed.
  it('streams an activity with thousands of photos whole, and skips a file gone from the disk', { timeout: 60_000 }, async () => {
    const photos = 2000
    const store = server.app.store
    const before = (await store.consoleReads.imageUploads(activityId)).length
    await store.transaction(async (tx) => {
      for (let index = 0; index < photos; index++) {
        const file = `upload/files/${randomBytes(16).toString('hex')}.jpg`
        fs.writeFileSync(path.join(server.app.mediaDir, file), jpegBytes(512))
        await tx.run("INSERT INTO upload (path, participant_id, mission_id, field, kind, mime, size, uploaded_at) VALUES (?, ?, 6, 'photoCenter', 'image', 'image/jpeg', 512, ?)", [
          file,
          participantId,
          Date.now(),
        ])
      }
    })
    const gone = (await store.consoleReads.imageUploads(activityId))[before]?.path ?? ''
    fs.rmSync(path.join(server.app.mediaDir, gone))
    const response = await fetch(new URL(`console/api/activities/${activityId}/export/media.zip`, server.url), { headers: { cookie: organiser.cookie } })
    const zip = Buffer.from(await response.arrayBuffer())
    // The end of the central directory counts the entries.
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
    expect(zip.readUInt16LE(end + 10)).toBe(before + photos - 1)
  })
})
