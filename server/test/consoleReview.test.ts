import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoActivity } from '../src/demo/activity.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'
import { consoleErrors } from '../src/console/auth.ts'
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
  expect(await signIn({})).toMatchObject({ status: 403, body: { error: consoleErrors.replaceOneTimePassword, passwordToReplace: true } })
  expect(await signIn({ newPassword: 'short' })).toMatchObject({ status: 400, body: { error: 'הסיסמה החדשה קצרה מדי: לפחות 10 תווים.' } })
  expect(await signIn({ newPassword: printed })).toMatchObject({ status: 400, body: { error: 'הסיסמה החדשה חייבת להיות שונה מהסיסמה החד־פעמית.' } })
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
    expect(log[0]).toMatchObject({ organiser: 'guide@example.org', action: 'points', detail: { participantId, missionId: 2, from: 10, to: 5 } })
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
    ['above the mission\'s points', { points: 11 }, 400, 'הניקוד צריך להיות מספר שלם מ-0 עד 10.'],
    ['below 0', { points: -1 }, 400, 'הניקוד צריך להיות מספר שלם מ-0 עד 10.'],
    ['a fraction', { points: 2.5 }, 400, 'הניקוד צריך להיות מספר שלם מ-0 עד 10.'],
    ['text', { points: '5' }, 400, 'הניקוד צריך להיות מספר שלם מ-0 עד 10.'],
    ['not an object', [5], 400, 'הבקשה לא נקראה. רעננו את העמוד ונסו שוב.'],
  ])('refuses points %s and changes nothing', async (_case, body, status, error) => {
    const logged = await server.count('review_log')
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, body)).toMatchObject({ status, body: { error } })
    expect(await teamPoints()).toMatchObject({ הצבאים: 10 })
    expect(await server.count('review_log')).toBe(logged)
  })

  it('refuses a review of an answer that was never given', async () => {
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/3`, { points: 1 })).toMatchObject({ status: 404, body: { error: 'התשובה לא נמצאה: אולי נמחקה בינתיים. רעננו את העמוד.' } })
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
    [{ team: 'הנשרים', points: 5, reason: ' ' }, 'כתבו למה הקבוצה מקבלת את הנקודות.'],
    [{ team: 'אין כזו', points: 5, reason: 'x' }, 'אין קבוצה כזו בפעילות: בחרו קבוצה מהרשימה.'],
    [{ team: 'הנשרים', points: 0, reason: 'x' }, 'בונוס של 0 לא משנה דבר: כתבו כמה נקודות לתת או להוריד.'],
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
    expect(await organiser.request('POST', 'activities', bad)).toMatchObject({ status: 400, body: { problems: [{ field: 'activity.mission[0].options', message: 'must have at least 2 entries' }] } })
    expect(await organiser.request('POST', 'activities', 'not an activity')).toMatchObject({ status: 400, body: { problems: [{ field: '(file)', hebrew: 'הקובץ חייב להכיל אובייקט JSON אחד' }] } })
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
    expect(await viewer.get(`projector/${next.token}`)).toMatchObject({ status: 404, body: { error: expect.stringContaining('הקישור ללוח התוצאות אינו קיים או בוטל') } })
    expect((await viewer.get('projector/guess')).status).toBe(404)
  })
})
