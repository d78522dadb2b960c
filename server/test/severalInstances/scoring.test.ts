import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleClient } from '../consoleClient.ts'
import { AlternatingPhone, haproxy, startDeployment, type Deployment } from './instances.ts'

if (haproxy === undefined) console.warn('SKIPPED: haproxy is not installed, so the scoring tests of two server processes did not run. Install it with: sudo apt-get install haproxy')

/** How long a change may take to reach the other process: its notice, not a timer, brings it. */
const SETTLE_MS = 5000
const QUIZ = { mid: 1, isRouteMission: 0, data: { answer: [true, true, true], points: 30 } }

interface Member {
  name: string
  imgUrl: string | null
  points: number
}

/** Retries `check` until it passes or the deadline has gone, then throws its last failure. */
async function settled(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + SETTLE_MS
  for (;;) {
    try {
      return await check()
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

describe.skipIf(haproxy === undefined)('points across two server processes', { timeout: 60_000 }, () => {
  let deployment: Deployment
  let database: pg.Client
  let organiser: ConsoleClient
  let activityId: number
  beforeAll(async () => {
    deployment = await startDeployment(2)
    database = new pg.Client({ connectionString: deployment.databaseUrl })
    await database.connect()
    const password = /shown only now: (\S+)/.exec(deployment.cli('organiser', 'add', 'judge@example.org', '--cid', '3').stdout)?.[1] ?? ''
    organiser = new ConsoleClient(deployment.instances[0]?.url ?? '')
    const first = await organiser.request('POST', 'session', { email: 'judge@example.org', password, newPassword: `own-${password}` })
    organiser.csrf = (first.body as { csrf: string }).csrf
    activityId = ((await organiser.get('activities')).body as { id: number }[])[0]?.id ?? 0
  }, 60_000)
  afterAll(async () => {
    await database?.end()
    await deployment?.stop()
  })

  const phoneOf = () => new AlternatingPhone(deployment.instances.map((instance) => instance.url))

  async function joined(email: string, name: string, team: string): Promise<AlternatingPhone> {
    const phone = phoneOf()
    await phone.call(0, 'appUserLogin', { email, cid: 3, groupCode: 'DEMO26' })
    await phone.call(0, 'updateAppUser', { name, imgfiled: 'img', isFile: true })
    expect(await phone.call(0, 'updateCurrUserSG', { subgroup: team })).toBe(true)
    return phone
  }

  /** Each team's points as the stored answers and bonuses sum them. */
  async function storedBoard(): Promise<Record<string, number>> {
    const { rows } = await database.query<{ subgroup: string; points: string }>(
      `SELECT t.name AS subgroup,
         COALESCE((SELECT SUM(a.points) FROM answer a JOIN participant p ON p.id = a.participant_id WHERE p.team_id = t.id), 0)
         + COALESCE((SELECT SUM(b.points) FROM team_bonus b WHERE b.team_id = t.id), 0) AS points
       FROM team t WHERE t.activity_id = $1`,
      [activityId],
    )
    return Object.fromEntries(rows.map((row) => [row.subgroup, Number(row.points)]))
  }

  /** The participant's team's members as the stored rows and answers give them. */
  async function storedMembers(email: string): Promise<Member[]> {
    const { rows } = await database.query<{ name: string; imgUrl: string | null; points: string }>(
      `SELECT p.name, p.img_url AS "imgUrl", COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
       FROM participant p WHERE p.team_id = (SELECT team_id FROM participant WHERE email = $1 AND activity_id = $2)
       ORDER BY p.team_joined_at, p.id`,
      [email, activityId],
    )
    return rows.map((row) => ({ ...row, points: Number(row.points) }))
  }

  const board = async (phone: AlternatingPhone, instance: number) =>
    Object.fromEntries(((await phone.call(instance, 'getAllSGPoints')) as { subgroup: string; sumPoint: number }[]).map((row) => [row.subgroup, row.sumPoint]))

  /** Both processes' scoreboards and the participant's member list as the database has them. */
  async function expectBothAsStored(phone: AlternatingPhone, email: string): Promise<void> {
    await settled(async () => {
      const stored = await storedBoard()
      const members = await storedMembers(email)
      for (const instance of [0, 1]) {
        expect(await board(phone, instance)).toEqual(stored)
        expect(await phone.call(instance, 'getCurrUserSGMembers')).toEqual(members)
      }
    })
  }

  /** Both processes read their copies first, so that the change must reach copies already kept. */
  async function warm(phone: AlternatingPhone): Promise<void> {
    for (const instance of [0, 1]) {
      await phone.call(instance, 'getAllSGPoints')
      await phone.call(instance, 'getCurrUserSGMembers')
    }
  }

  it('counts a scoring answer once, in the new team, when it reaches the other process right after a team change', async () => {
    const phone = await joined('mover@example.org', 'נדב', 'הנשרים')
    await warm(phone)
    const before = await storedBoard()
    expect(await phone.call(0, 'updateCurrUserSG', { subgroup: 'הצבאים' })).toBe(true)
    expect(await phone.call(1, 'sendAnswer', QUIZ)).toBe(true)

    await expectBothAsStored(phone, 'mover@example.org')
    expect(await storedBoard()).toEqual({ ...before, הצבאים: (before['הצבאים'] ?? 0) + 30 })
    expect(await phone.call(1, 'getCurrUserSGMembers')).toContainEqual({ name: 'נדב', imgUrl: null, points: 30 })
  })

  it('keeps an organiser\'s review on one process against the phone resending its answer to the other, and shows it in the member list there', async () => {
    const phone = await joined('resender@example.org', 'טל', 'הנשרים')
    expect(await phone.call(0, 'sendAnswer', QUIZ)).toBe(true)
    await warm(phone)
    const overview = (await organiser.get(`activities/${activityId}`)).body as { participants: { id: number; email: string }[] }
    const participant = overview.participants.find((each) => each.email === 'resender@example.org')?.id

    const [review] = await Promise.all([
      organiser.request('PUT', `activities/${activityId}/answers/${participant}/1`, { points: 5 }),
      ...Array.from({ length: 5 }, () => phone.call(1, 'sendAnswer', QUIZ)),
    ])
    expect(review).toMatchObject({ status: 200, body: { points: 5 } })

    const { rows } = await database.query('SELECT points::int AS points, reviewed::int AS reviewed FROM answer WHERE participant_id = $1 AND mission_id = 1', [participant])
    expect(rows).toEqual([{ points: 5, reviewed: 1 }])
    await expectBothAsStored(phone, 'resender@example.org')
    expect(await phone.call(1, 'getCurrUserSGMembers')).toContainEqual({ name: 'טל', imgUrl: null, points: 5 })
  })

  it('keeps both processes\' totals as the database sums them after team changes, answers and reviews from many phones at once', async () => {
    const phones = await Promise.all(Array.from({ length: 8 }, (_, index) => joined(`crowd${index}@example.org`, `משתתף ${index}`, index % 2 === 0 ? 'הנשרים' : 'הצבאים')))
    const overview = (await organiser.get(`activities/${activityId}`)).body as { participants: { id: number; email: string }[] }
    const idOf = (index: number) => overview.participants.find((each) => each.email === `crowd${index}@example.org`)?.id
    await Promise.all(
      phones.map(async (phone, index) => {
        await warm(phone)
        await phone.call(index % 2, 'sendAnswer', QUIZ)
        await phone.call((index + 1) % 2, 'updateCurrUserSG', { subgroup: index % 2 === 0 ? 'הצבאים' : 'הנשרים' })
        await Promise.all([
          phone.call(index % 2, 'sendAnswer', QUIZ),
          organiser.request('PUT', `activities/${activityId}/answers/${idOf(index)}/1`, { points: index }),
        ])
      }),
    )
    for (const [index, phone] of phones.entries()) await expectBothAsStored(phone, `crowd${index}@example.org`)
    const { rows } = await database.query<{ points: string }>(
      'SELECT a.points FROM answer a JOIN participant p ON p.id = a.participant_id WHERE p.email LIKE $1 ORDER BY p.email',
      ['crowd%'],
    )
    expect(rows.map((row) => Number(row.points))).toEqual(phones.map((_phone, index) => index))
  })
})
