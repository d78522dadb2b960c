import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { buildServer } from '../src/app.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { defaultSettings } from '../src/settings.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

type Entry = { mid: number; type: string; status: string; order: number; answer?: { data?: unknown; points: number } }
type ListReply = { activitie: { mission: Entry[]; isLinear: boolean; description: string; routeAudioUrl: string } }

describe('sessions', () => {
  it('answers every type but sign-in and getAppUser with "not appUser login" without a session', async () => {
    const phone = new Client(server.endpoint)
    expect(await phone.call('getAppUser')).toBeNull()
    const types = [
      'updateAppUser',
      'getCurrUserSGMembers',
      'updateCurrUserSG',
      'appUserLogout',
      'getAllSGPoints',
      'appUserGetGroup',
      'appGetMission',
      'sendAnswer',
      'sendFileAnswer',
      'updateLocation',
    ]
    for (const type of types) {
      expect(await phone.call(type, { mid: 1, subgroup: 'הנשרים', latitude: 1, longitude: 1 }), type).toEqual({ error: 'not appUser login' })
    }
  })

  it('keeps the session in an HttpOnly cookie and ends it on sign-out', async () => {
    const phone = new Client(server.endpoint)
    const reply = await phone.post(JSON.stringify({ type: 'appUserLogin', req: { email: 'Dana@Example.org', cid: 3, groupCode: 'DEMO26' } }), {
      'content-type': 'application/json',
    })
    expect(reply.body).toEqual({ res: { name: '', email: 'dana@example.org', imgUrl: null, subgroup: null, activityId: expect.any(Number) } })
    expect(reply.setCookie).toMatch(/^veldra_session=[\w-]{20,};/)
    expect(reply.setCookie).toMatch(/HttpOnly/i)
    expect(reply.setCookie).toMatch(/SameSite=Lax/i)
    expect(reply.setCookie).not.toMatch(/Secure/i)

    expect(await phone.call('getAppUser')).toMatchObject({ email: 'dana@example.org' })
    const stolenCookie = phone.cookie
    expect(await phone.call('appUserLogout')).toBe(true)
    expect(await phone.call('getAppUser')).toBeNull()
    // The old token no longer opens anything, even when sent again.
    phone.cookie = stolenCookie
    expect(await phone.call('getAppUser')).toBeNull()
    expect(await phone.call('appUserGetGroup')).toEqual({ error: 'not appUser login' })
  })

  it('stores only a hash of the session token', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('hash@example.org')
    const token = phone.cookie.split('=')[1] ?? ''
    const rows = await server.app.store.engine.all<{ token_hash: string }>('SELECT token_hash FROM session')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((row) => row.token_hash === token)).toBe(false)
  })

  it('signs the same participant in again with the same e-mail, in another session', async () => {
    const first = new Client(server.endpoint)
    await first.join('again@example.org', 'נועה', 'הנשרים')
    const second = new Client(server.endpoint)
    expect(await second.signIn('AGAIN@example.org')).toEqual({ name: 'נועה', email: 'again@example.org', imgUrl: null, subgroup: 'הנשרים', activityId: expect.any(Number) })
    expect(await first.call('getAppUser')).toMatchObject({ name: 'נועה' })
  })
})

it('answers without listening, through inject', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-inject-'))
  const app = await buildServer({ ...defaultSettings(), dataDir, logLevel: 'silent' })
  try {
    const reply = await app.inject({ method: 'POST', url: '/dataManagement/json.api.php', payload: { type: 'getAppUser', req: {} } })
    expect(reply.json()).toEqual({ res: null })
    expect(fs.existsSync(path.join(dataDir, 'veldra.db'))).toBe(true)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('participant and team', () => {
  it('registers a name, joins a team by name and lists its members with points', async () => {
    const dana = new Client(server.endpoint)
    await dana.signIn('dana.team@example.org')
    expect(await dana.call('updateAppUser', { name: '  דנה  ', imgfiled: 'img', isFile: true })).toMatchObject({ name: 'דנה' })
    expect(await dana.call('updateCurrUserSG', { subgroup: 'אין כזאת' })).toBe(false)
    expect(await dana.call('getAppUser')).toMatchObject({ subgroup: null })
    expect(await dana.call('updateCurrUserSG', { subgroup: ' הצבאים ' })).toBe(true)
    expect(await dana.call('getAppUser')).toEqual({ name: 'דנה', email: 'dana.team@example.org', imgUrl: null, subgroup: 'הצבאים', activityId: expect.any(Number) })

    const omer = new Client(server.endpoint)
    await omer.join('omer.team@example.org', 'עומר', 'הצבאים')
    await omer.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, true, false], points: 20 } })

    const members = await dana.call('getCurrUserSGMembers', { subgroup: 'הצבאים' })
    expect(members).toEqual([
      { name: 'דנה', imgUrl: null, points: 0 },
      { name: 'עומר', imgUrl: null, points: 20 },
    ])
    // Another team's members are not this participant's to read.
    expect(await dana.call('getCurrUserSGMembers', { subgroup: 'הנשרים' })).toEqual([])
    expect(await dana.call('getCurrUserSGMembers')).toEqual(members)
  })

  it('refuses a registration without a name', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('noname@example.org')
    expect(await phone.call('updateAppUser', { name: '   ', imgfiled: 'img', isFile: true })).toEqual({ error: 'name is empty' })
    expect(await phone.call('getAppUser')).toMatchObject({ name: '' })
  })
})

describe('activity and missions', () => {
  it('lists the demo in order with the linear lock, and unlocks as answers arrive', async () => {
    const phone = new Client(server.endpoint)
    await phone.join('linear@example.org', 'יעל', 'הנשרים')
    const before = (await phone.call('appUserGetGroup')) as ListReply
    expect(before.activitie.isLinear).toBe(true)
    expect(before.activitie.routeAudioUrl).toBe('demo/audio/route.mp3')
    const entries = before.activitie.mission
    expect(entries.map((entry) => entry.type)).toEqual([
      'multiQuestion',
      'openQuestion',
      'scala',
      'navigation',
      'openQuestion',
      'takePhoto',
      'takeVideo',
      'watchVideo',
      'watchVideo',
      'tripSummary',
      'compass',
    ])
    expect(entries.map((entry) => entry.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(entries.map((entry) => entry.status)).toEqual(['notAnswer', ...Array(10).fill('block')])

    const [quiz, open, scale] = entries as [Entry, Entry, Entry]
    await phone.call('sendAnswer', { mid: quiz.mid, isRouteMission: '0', data: { answer: [true, false, true], points: 20 } })
    // A mission still locked takes no answer; the first open one stays open.
    expect(await phone.call('sendAnswer', { mid: String(scale.mid), isRouteMission: 0, data: { answer: 2, points: '10' } })).toEqual({
      error: 'mission is blocked',
    })
    const after = ((await phone.call('appUserGetGroup')) as ListReply).activitie.mission
    expect(after.slice(0, 4).map((entry) => entry.status)).toEqual(['answer', 'notAnswer', 'block', 'block'])
    expect(after[0]?.answer).toEqual({ data: [true, false, true], points: 20 })

    const openRecord = (await phone.call('appGetMission', { mid: open.mid })) as Entry & { description: string }
    expect(openRecord).toMatchObject({ mid: open.mid, type: 'openQuestion', status: 'notAnswer', isRouteMission: 0, subMission: [] })
    expect(openRecord.answer).toBeUndefined()
  })

  it('locks nothing in an activity that is not linear', async () => {
    await loadActivity(server.app.store, parseActivity({ ...demoActivity, groupCode: 'OPEN01', isLinear: false }))
    const phone = new Client(server.endpoint)
    await phone.signIn('free@example.org', 'OPEN01')
    const list = ((await phone.call('appUserGetGroup')) as ListReply).activitie
    expect(list.isLinear).toBe(false)
    expect(new Set(list.mission.map((entry) => entry.status))).toEqual(new Set(['notAnswer']))
    // Its missions are its own: the demo's ids are another activity's.
    expect(await phone.call('appGetMission', { mid: 1 })).toEqual({ error: 'non permission' })
  })

  it('gives the full mission record with its sub-missions and their own state', async () => {
    const phone = new Client(server.endpoint)
    await phone.join('station@example.org', 'רון', 'הנשרים')
    await phone.unlockUpTo(5)
    const station = (await phone.call('appGetMission', { mid: 5 })) as {
      status: string
      subMission: { mid: number; type: string; status: string; isRouteMission: number }[]
    }
    expect(station.status).toBe('notAnswer')
    expect(station.subMission.map((sub) => [sub.type, sub.status, sub.isRouteMission])).toEqual([
      ['qrCode', 'notAnswer', 5],
      ['takePhoto', 'notAnswer', 5],
      ['multiQuestion', 'notAnswer', 5],
    ])
    const qr = station.subMission[0]
    await phone.call('sendAnswer', { mid: qr?.mid, isRouteMission: 5, data: { answer: 'scanned', points: 15 } })
    const qrRecord = await phone.call('appGetMission', { mid: qr?.mid })
    expect(qrRecord).toMatchObject({ type: 'qrCode', qrCodeText: 'VELDRA-42', status: 'answer', isRouteMission: 5, answer: { data: 'scanned', points: 15 } })
    const again = (await phone.call('appGetMission', { mid: 5 })) as typeof station
    expect(again.subMission[0]?.status).toBe('answer')
    expect(again.status).toBe('notAnswer')
    // The list carries the sub-missions' points with their parent, so a total rebuilt from it counts them.
    const list = (await phone.call('appUserGetGroup')) as { activitie: { mission: Array<Entry & { subMissionPoints: object }> } }
    expect(list.activitie.mission.map((entry) => entry.subMissionPoints)).toEqual(
      list.activitie.mission.map((entry) => (entry.mid === 5 ? { [String(qr?.mid)]: 15 } : {})),
    )
  })

  it('answers "non permission" for a mission of another activity or none at all', async () => {
    const other = await startTestServer({ demoCids: [3, 7] })
    try {
      const client7 = new Client(other.endpoint)
      await client7.signIn('seven@example.org', 'DEMO26', 7)
      const own = ((await client7.call('appUserGetGroup')) as ListReply).activitie.mission
      expect(own[0]?.mid).toBe(15)
      for (const mid of [1, 14, 9999]) {
        expect(await client7.call('appGetMission', { mid }), String(mid)).toEqual({ error: 'non permission' })
        expect(await client7.call('sendAnswer', { mid, isRouteMission: 0, data: { points: 1 } })).toEqual({ error: 'non permission' })
      }
      expect(await other.count('answer')).toBe(0)
    } finally {
      await other.stop()
    }
  })

  it('stores a result without an answer as points only', async () => {
    const phone = new Client(server.endpoint)
    await phone.join('early@example.org', 'גיל', 'הנשרים')
    await phone.unlockUpTo(2)
    expect(await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { points: 0 } })).toBe(true)
    expect(await phone.call('appGetMission', { mid: 2 })).toMatchObject({ status: 'answer', answer: { points: 0 } })
  })

  it('stores position reports with the time', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('walker@example.org')
    expect(await phone.call('updateLocation', { latitude: 32.0853, longitude: 34.7818 })).toMatchObject({ day: { state: 'running' }, messages: [] })
    expect(await phone.call('updateLocation', { latitude: 32.0861, longitude: 34.7822 })).toMatchObject({ day: { state: 'running' }, messages: [] })
    const participant = (await phone.call('getAppUser')) as { email: string }
    const row = await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [participant.email])
    const track = await server.app.store.locations.ofParticipant(row?.id ?? 0)
    expect(track.map((point) => [point.latitude, point.longitude])).toEqual([
      [32.0853, 34.7818],
      [32.0861, 34.7822],
    ])
    expect(track[0]?.reported_at).toBeTypeOf('number')
  })
})
