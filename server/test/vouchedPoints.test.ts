import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, demoClip, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

let participants = 0
/** A new participant with the demo's missions before `mid` answered. */
async function participantAt(mid: number): Promise<Client> {
  const phone = new Client(server.endpoint)
  await phone.join(`vouched${++participants}@example.org`, 'בודקת', 'הנשרים')
  await phone.unlockUpTo(mid)
  return phone
}

const answerOf = (phone: Client, mid: number, data: object, extra: object = {}) =>
  phone.call('sendAnswer', { mid, isRouteMission: mid > 11 ? 5 : 0, data, ...extra })
const storedPoints = async (phone: Client, mid: number) =>
  ((await phone.call('appGetMission', { mid })) as { answer?: { points: number } }).answer?.points

describe('the points of a hand-made answer', () => {
  it.each([
    ['a quiz answer of nothing with full points', 1, { points: 30 }, 0],
    ['a quiz answer of an empty list with full points', 1, { answer: [], points: 30 }, 0],
    ['a quiz with two right of three claiming all', 1, { answer: [true, false, true], points: 30 }, 20],
    ['a quiz with a list of words for answers', 1, { answer: ['true', 1, {}], points: 30 }, 0],
    ['a quiz claiming less than it earned', 1, { answer: [true, true, true], points: 12 }, 12],
    ['a scale at the wrong position', 3, { answer: 1, points: 10 }, 0],
    ['a scale at the right position', 3, { answer: 2, points: 10 }, 10],
    ['a compass never pointed', 11, { points: 10 }, 0],
    ['a compass pointed the right way', 11, { answer: 'direction', points: 10 }, 10],
    ['a barcode never read', 12, { answer: 'VELDRA-42', points: 15 }, 0],
    ['a barcode read', 12, { answer: 'scanned', points: 15 }, 15],
    ['an open question claiming more than it is worth', 2, { answer: 'x', points: 500 }, 10],
  ])('%s earns what the rule gives', async (_case, mid, data, points) => {
    const phone = await participantAt(mid <= 11 ? mid : 5)
    expect(await answerOf(phone, mid, data)).toBe(true)
    expect(await storedPoints(phone, mid)).toBe(points)
  })

  it('refuses an answer to a mission still locked, and to a sub-mission of one', async () => {
    const phone = await participantAt(2)
    const answers = await server.count('answer')
    expect(await answerOf(phone, 4, { answer: true, points: 20 })).toEqual({ error: 'mission is blocked' })
    expect(await answerOf(phone, 12, { answer: 'scanned', points: 15 })).toEqual({ error: 'mission is blocked' })
    expect(await server.count('answer')).toBe(answers)
    // Straight on after a mission that jumps to the next one is allowed: that is the app's own road.
    expect(await answerOf(phone, 2, { answer: 'x', points: 10 })).toBe(true)
  })

  it('never lets a repeated answer earn more than the first scored attempt', async () => {
    const phone = await participantAt(1)
    await answerOf(phone, 1, { answer: [true, false, false], points: 10 })
    await answerOf(phone, 1, { answer: [true, true, true], points: 30 })
    expect(await storedPoints(phone, 1)).toBe(10)
    expect(await phone.call('appGetMission', { mid: 1 })).toMatchObject({ answer: { data: [true, true, true] } })
  })
})

describe('the time limit', () => {
  /** Moves the participant's first read (or fetch ahead) of a mission `ms` into the past. */
  async function readAgo(phone: Client, mid: number, ms: number, table: 'mission_read' | 'mission_prefetch' = 'mission_read'): Promise<number> {
    const { store } = server.app
    const email = phone.email
    const column = table === 'mission_read' ? 'first_read_at' : 'first_prefetch_at'
    const participant = '(SELECT id FROM participant WHERE email = ?)'
    await store.engine.run(`UPDATE ${table} SET ${column} = ${column} - ? WHERE mission_id = ? AND participant_id = ${participant}`, [ms, mid, email])
    store.missionReads.forget()
    const row = await store.engine.get<{ at: number }>(`SELECT ${column} AS at FROM ${table} WHERE mission_id = ? AND participant_id = ${participant}`, [mid, email])
    return row?.at ?? 0
  }

  it.each([
    // The scale's timer is 15 s, the grace 2 minutes.
    ['given within the time and the grace', 60_000, 'now', 10],
    ['given past the time and the grace', 3 * 60_000, 'now', 0],
    ['given in time offline and sent long after', 60 * 60_000, 'at read + 1 min', 10],
    ['claimed before the mission was read', 3 * 60_000, 'before read', 0],
    ['claimed in the future', 3 * 60_000, 'future', 0],
  ])('an answer %s', async (_case, readMsAgo, claim, points) => {
    const phone = await participantAt(3)
    await phone.call('appGetMission', { mid: 3 })
    const read = await readAgo(phone, 3, readMsAgo)
    const answeredAt = { now: Date.now(), 'at read + 1 min': read + 60_000, 'before read': read - 1000, future: Date.now() + 3_600_000 }[claim]
    await answerOf(phone, 3, { answer: 2, points: 10 }, { answeredAt })
    expect(await storedPoints(phone, 3)).toBe(points)
  })

  const HOUR_MS = 60 * 60_000
  it.each([
    // The scale's timer is 15 s, the grace 2 minutes; the app fetched it ahead an hour ago.
    ['opened offline and answered in time', false, 'a minute before', 10],
    ['its introduction read open long ago, started a minute before', true, 'a minute before', 10],
    ['claiming a start before the fetch ahead', false, 'before the fetch', 10],
  ])('an answer to a mission fetched ahead, %s', async (_case, readOpen, claim, points) => {
    const phone = await participantAt(3)
    await phone.call('appGetMission', { mid: 3, prefetch: 1 })
    const fetched = await readAgo(phone, 3, HOUR_MS, 'mission_prefetch')
    if (readOpen) {
      await phone.call('appGetMission', { mid: 3 })
      await readAgo(phone, 3, HOUR_MS)
    }
    const answeredAt = Date.now()
    const startedAt = claim === 'a minute before' ? answeredAt - 60_000 : fetched - 1000
    await answerOf(phone, 3, { answer: 2, points: 10 }, { answeredAt, startedAt })
    expect(await storedPoints(phone, 3)).toBe(points)
  })

  it('judges a later answer by the start the first one reported', async () => {
    const phone = await participantAt(5)
    await phone.call('appGetMission', { mid: 5, prefetch: 1 })
    await readAgo(phone, 5, HOUR_MS, 'mission_prefetch')
    // The station's timer is 30 minutes; its sub-missions run within it.
    await answerOf(phone, 12, { answer: 'scanned', points: 15 }, { answeredAt: Date.now(), startedAt: Date.now() - 10 * 60_000 })
    expect(await storedPoints(phone, 12)).toBe(15)
    await readAgo(phone, 5, 30 * 60_000)
    // Its reported start stands; a later claim of a fresh one changes nothing.
    await answerOf(phone, 14, { answer: [true], points: 5 }, { answeredAt: Date.now(), startedAt: Date.now() })
    expect(await storedPoints(phone, 14)).toBe(0)
  })

  it('runs from the start tapped, not from the introduction looked at long before', async () => {
    // The trip summary's timer is 10 minutes: read open, left, and started 20 minutes later.
    const phone = await participantAt(10)
    await phone.call('appGetMission', { mid: 10 })
    await readAgo(phone, 10, 29 * 60_000)
    const answeredAt = Date.now()
    await answerOf(phone, 10, { answer: {}, points: 10 }, { answeredAt, startedAt: answeredAt - 9 * 60_000 })
    expect(await storedPoints(phone, 10)).toBe(10)
  })

  it.each([
    // The quiz's timer is 5 minutes, the grace 2: finished 10 minutes past time-over.
    ['earned in time', 4 * 60_000, 20],
    ['earned past the time and the grace', 8 * 60_000, 0],
    ['claimed earned before it was ever seen', -60 * 60_000, 0],
  ])('a quiz finished long after time-over, its right answers %s', async (_case, earnedAfterStart, points) => {
    const phone = await participantAt(1)
    await phone.call('appGetMission', { mid: 1 })
    const startedAt = (await readAgo(phone, 1, 20 * 60_000)) + 60_000
    const answeredAt = startedAt + 15 * 60_000
    await answerOf(phone, 1, { answer: [true, true, false], points: 20 }, { answeredAt, startedAt, earnedAt: startedAt + earnedAfterStart })
    expect(await storedPoints(phone, 1)).toBe(points)
    // The answer keeps the time it was given.
    const stored = await server.app.store.engine.get<{ at: number }>(
      'SELECT answered_at AS at FROM answer WHERE mission_id = 1 AND participant_id = (SELECT id FROM participant WHERE email = ?)',
      [phone.email],
    )
    expect(stored?.at).toBe(answeredAt)
  })

  it('judges a navigation confirmed late by its arrival', async () => {
    // The navigation's timer is 20 minutes; arrived after 18, confirmed after 30.
    const phone = await participantAt(4)
    await phone.call('appGetMission', { mid: 4 })
    const startedAt = await readAgo(phone, 4, 30 * 60_000)
    const arrival = { answer: 'destination', points: 20 }
    await answerOf(phone, 4, arrival, { answeredAt: Date.now(), startedAt, earnedAt: startedAt + 18 * 60_000 })
    expect(await storedPoints(phone, 4)).toBe(20)
    const late = await participantAt(4)
    await late.call('appGetMission', { mid: 4 })
    const lateStart = await readAgo(late, 4, 30 * 60_000)
    await answerOf(late, 4, arrival, { answeredAt: Date.now(), startedAt: lateStart })
    expect(await storedPoints(late, 4)).toBe(0)
  })

  it('judges a sub-mission by its parent\'s time', async () => {
    const phone = await participantAt(5)
    await phone.call('appGetMission', { mid: 5 })
    await readAgo(phone, 5, 40 * 60_000) // the station's timer is 30 minutes
    await answerOf(phone, 12, { answer: 'scanned', points: 15 })
    expect(await storedPoints(phone, 12)).toBe(0)
  })
})

describe('a photo or video answer', () => {
  /** Uploads a file in a slot for a mission; returns its server path. */
  async function upload(client: Client, mid: number, field: string, file = jpegBytes(), type = 'img'): Promise<string> {
    return ((await client.form(sendFileForm(new Blob([file]), { mid, field, type }))) as Record<string, string>)[field] ?? ''
  }
  const threePhotos = async (client: Client) => ({
    photoCenter: await upload(client, 6, 'photoCenter'),
    photoLeft: await upload(client, 6, 'photoLeft'),
    photoRight: await upload(client, 6, 'photoRight'),
  })

  // The photo mission 6 asks for three slots, the video mission 7 for one, the station's photo 13 for one.
  it.each<[string, number, (phone: Client, other: Client) => Promise<unknown>]>([
    ['no answer at all', 6, () => Promise.resolve(undefined)],
    ['an empty object', 6, () => Promise.resolve({})],
    ['a text', 6, () => Promise.resolve('x')],
    ['an empty list', 6, () => Promise.resolve([])],
    ['the pictures\' local addresses', 6, () => Promise.resolve({ photoCenter: { uri: 'blob:http://127.0.0.1/1' }, photoLeft: 'blob:x', photoRight: 'blob:y' })],
    ['two of its three slots', 6, async (phone) => ({ photoCenter: await upload(phone, 6, 'photoCenter'), photoLeft: await upload(phone, 6, 'photoLeft') })],
    ['one file in every slot', 6, async (phone) => {
      const path = await upload(phone, 6, 'photoCenter')
      return { photoCenter: path, photoLeft: path, photoRight: path }
    }],
    ['another participant\'s file in a slot', 6, async (phone, other) => ({ ...(await threePhotos(phone)), photoLeft: await upload(other, 6, 'photoLeft') })],
    ['a path that holds no upload', 6, async (phone) => ({ ...(await threePhotos(phone)), photoRight: 'upload/files/0123456789abcdef0123456789abcdef.jpg' })],
    ['a photo as a video', 7, async (phone) => ({ videoCenter: await upload(phone, 6, 'videoCenter') })],
    ['a file uploaded for another mission', 13, async (phone) => ({ photoCenter: await upload(phone, 6, 'photoCenter') })],
  ])('with %s waits for its files and earns nothing', async (_case, mid, answer) => {
    const phone = await participantAt(mid === 13 ? 6 : mid)
    const other = await participantAt(6)
    const data = await answer(phone, other)
    expect(await answerOf(phone, mid, data === undefined ? { points: 15 } : { answer: data, points: 15 })).toBe(true)
    expect(await storedPoints(phone, mid)).toBe(0)
    const waiting = await server.app.store.engine.get<{ waiting: number }>(
      'SELECT waiting_media AS waiting FROM answer WHERE mission_id = ? AND participant_id = (SELECT id FROM participant WHERE email = ?)',
      [mid, phone.email],
    )
    expect(waiting?.waiting).toBe(1)
  })

  it.each([
    ['a photo in every slot, uploaded for it', 6, async (phone: Client) => threePhotos(phone), 15],
    ['its video', 7, async (phone: Client) => ({ videoCenter: await upload(phone, 7, 'videoCenter', demoClip(), 'video') }), 15],
    // The app names the top-level mission for the files of a sub-mission.
    ['a sub-mission\'s photo, uploaded for its station', 13, async (phone: Client) => ({ photoCenter: await upload(phone, 5, 'photoCenter') }), 10],
  ])('with %s earns its points', async (_case, mid, answer, points) => {
    const phone = await participantAt(mid === 13 ? 6 : mid)
    await answerOf(phone, mid, { answer: await answer(phone), points })
    expect(await storedPoints(phone, mid)).toBe(points)
  })

  it('sent by the fallback with local addresses waits, and the resend with the server paths earns its points', async () => {
    const phone = await participantAt(6)
    const local = { photoCenter: { uri: 'blob:http://127.0.0.1/1' }, photoLeft: { uri: 'blob:http://127.0.0.1/2' }, photoRight: { uri: 'blob:http://127.0.0.1/3' } }
    await answerOf(phone, 6, { answer: local, points: 15 })
    expect(await storedPoints(phone, 6)).toBe(0)
    // The mission counts as answered meanwhile: the next one opens.
    expect(await phone.call('appGetMission', { mid: 7 })).toMatchObject({ status: 'notAnswer' })

    const paths = await threePhotos(phone)
    await answerOf(phone, 6, { answer: paths, points: 15 })
    expect(await phone.call('appGetMission', { mid: 6 })).toMatchObject({ answer: { data: paths, points: 15 } })
    // A late resend of the local addresses does not undo the stored files.
    await answerOf(phone, 6, { answer: local, points: 15 })
    expect(await phone.call('appGetMission', { mid: 6 })).toMatchObject({ answer: { data: paths, points: 15 } })
  })
})
