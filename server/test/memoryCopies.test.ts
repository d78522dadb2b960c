import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { SESSION_LIFETIME_MS } from '../src/store/sessions.ts'
import { openStore } from '../src/store/store.ts'
import { addOrganiser, ConsoleClient } from './consoleClient.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

// Sessions, participants, scoreboards and mission lists are kept in memory; these are the changes they must follow.

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())
afterEach(() => {
  vi.useRealTimers()
})

describe('sessions', () => {
  it('ends a session 30 days after sign-in, also one already looked up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2026-05-01T08:00:00Z').getTime()
    vi.setSystemTime(start)
    const phone = new Client(server.endpoint)
    await phone.signIn('month@example.org')
    expect(await phone.call('getAppUser')).toMatchObject({ email: 'month@example.org' })

    vi.setSystemTime(start + SESSION_LIFETIME_MS - 1000)
    expect(await phone.call('getAppUser')).toMatchObject({ email: 'month@example.org' })
    vi.setSystemTime(start + SESSION_LIFETIME_MS)
    expect(await phone.call('getAppUser')).toBeNull()
    expect(await phone.call('appUserGetGroup')).toEqual({ error: 'not appUser login' })
  })

  it('shows a name and team changed in one session to the participant\'s other sessions', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('two.phones@example.org')
    const tablet = new Client(server.endpoint)
    await tablet.signIn('two.phones@example.org')
    expect(await tablet.call('getAppUser')).toMatchObject({ name: '', subgroup: null })

    await phone.call('updateAppUser', { name: 'מאיה', imgfiled: 'img', isFile: true })
    expect(await tablet.call('getAppUser')).toMatchObject({ name: 'מאיה', subgroup: null })
    await phone.call('updateCurrUserSG', { subgroup: 'הנשרים' })
    expect(await tablet.call('getAppUser')).toMatchObject({ name: 'מאיה', subgroup: 'הנשרים' })
  })
})

describe('the scoreboard', () => {
  it('follows a participant who moves to another team, points and all', async () => {
    const phone = new Client(server.endpoint)
    await phone.join('mover@example.org', 'נדב', 'הנשרים')
    const points = async () => Object.fromEntries(((await phone.call('getAllSGPoints')) as { subgroup: string; sumPoint: number }[]).map((row) => [row.subgroup, row.sumPoint]))
    const before = await points()
    await phone.unlockUpTo(2)
    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'עץ', points: 10 } })
    expect(await points()).toEqual({ ...before, הנשרים: (before['הנשרים'] ?? 0) + 10 })

    await phone.call('updateCurrUserSG', { subgroup: 'הצבאים' })
    expect(await points()).toEqual({ הנשרים: before['הנשרים'], הצבאים: (before['הצבאים'] ?? 0) + 10 })
  })

  it('sums answers that arrive together, replacing one another, as the stored answers sum', async () => {
    const eagle = new Client(server.endpoint)
    await eagle.join('burst.eagle@example.org', 'טל', 'הנשרים')
    const deer = new Client(server.endpoint)
    await deer.join('burst.deer@example.org', 'רז', 'הצבאים')
    await eagle.call('getAllSGPoints') // kept in memory from here on
    const send = (phone: Client, mid: number, points: number) => phone.call('sendAnswer', { mid, isRouteMission: 0, data: { points } })
    await Promise.all([send(eagle, 1, 10), send(eagle, 1, 25), send(deer, 2, 5), send(eagle, 3, 7), send(deer, 2, 1)])
    await send(eagle, 1, 3)

    const stored = await server.app.store.engine.all(
      `SELECT t.name AS subgroup, COALESCE(SUM(a.points), 0) AS "sumPoint" FROM team t
       LEFT JOIN participant p ON p.team_id = t.id LEFT JOIN answer a ON a.participant_id = p.id
       GROUP BY t.id ORDER BY "sumPoint" DESC, t.position`,
    )
    expect(await deer.call('getAllSGPoints')).toEqual(stored)
  })
})

describe('the team\'s members', () => {
  /** The members as the stored rows give them, in joining order. */
  const storedMembers = (team: string) =>
    server.app.store.engine.all(
      `SELECT p.name, p.img_url AS "imgUrl", COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
       FROM participant p JOIN team t ON t.id = p.team_id WHERE t.name = ? ORDER BY p.team_joined_at, p.id`,
      [team],
    )

  it('follow answers, a new name and a member who moves in, as the stored rows give them', async () => {
    const [eagle, other, deer] = [new Client(server.endpoint), new Client(server.endpoint), new Client(server.endpoint)]
    await eagle.join('roster.eagle@example.org', 'שקד', 'הנשרים')
    await other.join('roster.other@example.org', 'גל', 'הנשרים')
    await deer.join('roster.deer@example.org', 'ים', 'הצבאים')
    await eagle.call('getCurrUserSGMembers') // kept in memory from here on
    await deer.call('getCurrUserSGMembers')
    const send = (phone: Client, mid: number, points: number) =>
      phone.call('sendAnswer', { mid, isRouteMission: 0, data: { answer: [true, true, true], points } })
    await Promise.all([send(eagle, 1, 25), send(other, 1, 5), send(deer, 1, 7)])
    await other.call('updateAppUser', { name: 'גלית', imgfiled: 'img', isFile: true })
    expect(await eagle.call('getCurrUserSGMembers')).toEqual(await storedMembers('הנשרים'))

    await deer.call('updateCurrUserSG', { subgroup: 'הנשרים' })
    await send(deer, 2, 3)
    const members = (await eagle.call('getCurrUserSGMembers')) as Array<{ name: string; points: number }>
    expect(members).toEqual(await storedMembers('הנשרים'))
    expect(members.slice(-3)).toMatchObject([{ name: 'שקד', points: 25 }, { name: 'גלית', points: 5 }, { name: 'ים', points: 10 }])
  })

  it('follow a new name and picture that another process stored', async () => {
    const [eagle, other] = [new Client(server.endpoint), new Client(server.endpoint)]
    await eagle.join('renamed.eagle@example.org', 'אור', 'הנשרים')
    await other.join('renamed.other@example.org', 'דן', 'הנשרים')
    await eagle.call('getCurrUserSGMembers') // kept in memory from here on

    const process_ = await openStore({ databaseUrl: server.databaseUrl, file: path.join(server.dataDir, 'veldra.db') })
    try {
      const { id } = (await process_.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', ['renamed.other@example.org'])) ?? { id: 0 }
      const setProfile = async (name: string, imgUrl: string) => {
        const row = await process_.participants.byId(id)
        if (row === undefined) throw new Error('no such participant')
        await process_.participants.setProfile(row, name, imgUrl)
      }
      // The picture alone, then the name as well.
      await setProfile('דן', 'upload/dan.jpg')
      expect(await eagle.call('getCurrUserSGMembers')).toEqual(expect.arrayContaining([{ name: 'דן', imgUrl: 'upload/dan.jpg', points: 0 }]))
      await setProfile('דנה', 'upload/dana.jpg')
    } finally {
      await process_.close()
    }
    expect(await eagle.call('getCurrUserSGMembers')).toEqual(await storedMembers('הנשרים'))
    expect(await eagle.call('getCurrUserSGMembers')).toEqual(expect.arrayContaining([{ name: 'דנה', imgUrl: 'upload/dana.jpg', points: 0 }]))
  })
})

describe('the mission list', () => {
  type Listed = { mid: number; status: string; answer?: { points: number } }
  const listed = async (phone: Client, mid: number) =>
    ((await phone.call('appUserGetGroup')) as { activitie: { mission: Listed[] } }).activitie.mission.find((mission) => mission.mid === mid)

  it('follows answers, an organiser\'s review and removal, and an answer another process stored', async () => {
    const organiser = new ConsoleClient(server.url)
    await organiser.signIn('lists@example.org', await addOrganiser(server, 'lists@example.org', 3))
    const phone = new Client(server.endpoint)
    await phone.join('list@example.org', 'ליה', 'הנשרים')
    const { id: participantId, activity_id: activityId } = (await server.app.store.engine.get<{ id: number; activity_id: number }>(
      'SELECT id, activity_id FROM participant WHERE email = ?',
      ['list@example.org'],
    )) ?? { id: 0, activity_id: 0 }
    // The demo is linear: the second mission opens once the first is answered.
    expect(await listed(phone, 2)).toMatchObject({ status: 'block' })
    await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { points: 0 } })
    expect(await listed(phone, 1)).toMatchObject({ status: 'answer' })
    expect(await listed(phone, 2)).toMatchObject({ status: 'notAnswer' })

    await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ראינו ציפור', points: 10 } })
    expect(await listed(phone, 2)).toMatchObject({ status: 'answer', answer: { points: 10 } })
    await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, { points: 5 })
    expect(await listed(phone, 2)).toMatchObject({ status: 'answer', answer: { points: 5 } })
    await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/2`)
    expect(await listed(phone, 2)).toEqual(expect.not.objectContaining({ status: 'answer' }))

    // Another instance on the same database, or the command line on the same file.
    const other = await openStore({ databaseUrl: server.databaseUrl, file: path.join(server.dataDir, 'veldra.db') })
    try {
      await other.answers.save(participantId, 2, { data: null, points: 7, answeredAt: Date.now(), waitingMedia: false })
    } finally {
      await other.close()
    }
    expect(await listed(phone, 2)).toMatchObject({ status: 'answer', answer: { points: 7 } })
  })
})

describe('another process writing to the database', () => {
  it('keeps the sessions through a replace of the activity\'s content, which phones get at once', async () => {
    const own = await startTestServer()
    const phone = new Client(own.endpoint)
    try {
      await phone.join('replaced@example.org', 'עדי', 'הנשרים')
      const before = (await phone.call('appUserGetGroup')) as { activitie: { description: string } }
      await phone.call('getAllSGPoints')

      // The command line's loader: its own connection to the same file.
      const loader = await openStore({ databaseUrl: own.databaseUrl, file: path.join(own.dataDir, 'veldra.db') })
      try {
        await loadActivity(loader, parseActivity({ ...demoActivity, description: 'יום חדש' }), { replace: true })
      } finally {
        await loader.close()
      }

      expect(await phone.call('getAppUser')).toMatchObject({ email: 'replaced@example.org' })
      const after = (await phone.call('appUserGetGroup')) as { activitie: { description: string } }
      expect(after.activitie.description).toBe('יום חדש')
      expect(after.activitie.description).not.toBe(before.activitie.description)
      expect(await phone.call('getAllSGPoints')).toEqual([
        { subgroup: 'הנשרים', sumPoint: 0 },
        { subgroup: 'הצבאים', sumPoint: 0 },
      ])
    } finally {
      await own.stop()
    }
  })
})
