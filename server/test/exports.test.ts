import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { localTime } from '../src/console/exportRoutes.ts'
import { Client, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'
import { addOrganiser, ConsoleClient } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number
let phone: Client
let participantId: number

beforeAll(async () => {
  // Far from the default zone, so that a time written in the server's zone or in UTC shows.
  server = await startTestServer({ timeZone: 'Pacific/Auckland' })
  organiser = new ConsoleClient(server.url)
  await organiser.signIn('guide@example.org', await addOrganiser(server, 'guide@example.org', 3))
  activityId = (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0
  phone = new Client(server.endpoint)
  await phone.join('walker@example.org', 'נועה', 'הצבאים')
  participantId = (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant'))?.id ?? 0
})
afterAll(async () => server.stop())

const download = async (name: string) => {
  const response = await fetch(new URL(`console/api/activities/${activityId}/export/${name}`, server.url), { headers: { cookie: organiser.cookie } })
  return { response, bytes: Buffer.from(await response.arrayBuffer()) }
}

it.each([
  ['summer in Jerusalem', Date.UTC(2025, 6, 1, 9, 3, 7), 'Asia/Jerusalem', '2025-07-01 12:03:07'],
  ['winter in Jerusalem', Date.UTC(2025, 0, 1, 22, 30, 0), 'Asia/Jerusalem', '2025-01-02 00:30:00'],
  ['midnight in UTC', Date.UTC(2025, 0, 1, 0, 0, 0), 'UTC', '2025-01-01 00:00:00'],
])('writes a time of %s on the day\'s clock', (_case, ms, zone, text) => {
  expect(localTime(ms, zone)).toBe(text)
})

it('writes the answers with the mission\'s number and title, times on the day\'s clock, Hebrew intact and formulas defused', async () => {
  await phone.unlockUpTo(2)
  await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: '=HYPERLINK("x")', points: 10 } })
  const answeredAt = (await server.app.store.consoleReads.answer(participantId, 2))?.answered_at ?? 0
  const { response, bytes } = await download('answers.csv')
  expect(response.headers.get('content-type')).toMatch(/text\/csv/)
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.toString('utf8').split('\r\n')
  expect(lines[0]).toContain('(Pacific/Auckland)')
  const line = lines.find((text) => text.includes('HYPERLINK')) ?? ''
  expect(line).toBe(
    `הצבאים,נועה,walker@example.org,2 · שאלה פתוחה · ספרו במשפט אחד: מה הדבר המעניין ביותר שראיתם בדרך לכאן?,"'=HYPERLINK(""x"")",10,10,${localTime(answeredAt, 'Pacific/Auckland')}`,
  )
})

it('writes each team\'s points, bonuses and final total, highest first, with every bonus and its reason', async () => {
  await organiser.request('POST', `activities/${activityId}/bonuses`, { team: 'הנשרים', points: 25, reason: 'עזרו לקבוצה אחרת' })
  await organiser.request('POST', `activities/${activityId}/bonuses`, { team: 'הצבאים', points: -3, reason: '-איחור' })
  const lines = (await download('teams.csv')).bytes.toString('utf8').replace(/^\uFEFF/, '').split('\r\n')
  const board = Object.fromEntries(((await phone.call('getAllSGPoints')) as { subgroup: string; sumPoint: number }[]).map((row) => [row.subgroup, row.sumPoint]))
  expect(lines.slice(0, 3)).toEqual(['קבוצה,נקודות מתשובות,בונוסים,"סה""כ"', `הנשרים,0,25,${board.הנשרים}`, `הצבאים,10,-3,${board.הצבאים}`])
  expect(lines.slice(6, 8).map((text) => text.split(',').slice(0, 3).join(','))).toEqual(['הנשרים,25,עזרו לקבוצה אחרת', "הצבאים,-3,'-איחור"])
})

it('streams the photos of the activity\'s answers in one zip, named by team, participant and mission number', async () => {
  // The station 5 opens first: its photo sub-mission 13 takes files only then.
  for (const mid of [3, 4, 5]) await phone.call('sendAnswer', { mid, isRouteMission: 0, data: { points: 0 } })
  const slots: Record<string, string> = {}
  for (const field of ['photoCenter', 'photoLeft']) {
    slots[field] = ((await phone.form(sendFileForm(new Blob([jpegBytes(4096)]), { type: 'img', field, mid: 13 }))) as Record<string, string>)[field] ?? ''
  }
  await phone.call('sendAnswer', { mid: 13, isRouteMission: 0, data: { answer: slots, points: 10 } })
  const { response, bytes } = await download('media.zip')
  expect(response.headers.get('content-type')).toBe('application/zip')
  expect(bytes.readUInt32LE(0)).toBe(0x04034b50)
  // The central directory names each file under its team's folder; 13 is the second of mission 5.
  const names = bytes.toString('utf8').match(/הצבאים\/נועה-5\.2-[0-9a-f]{32}\.jpg/g) ?? []
  expect(new Set(names).size).toBe(2)
  expect(bytes.length).toBeGreaterThan(2 * 4096)
})

// Thousands of real files take a while to write on a busy machine: room for it, not a measure of speed.
it('streams an activity with thousands of photos whole, and skips a file gone from the disk or linked out of the media folder', { timeout: 60_000 }, async () => {
  const photos = 2000
  const store = server.app.store
  const before = (await store.consoleReads.standingUploads(activityId)).length
  const files: string[] = []
  await store.transaction(async (tx) => {
    for (let index = 0; index < photos; index++) {
      const file = `upload/files/${randomBytes(16).toString('hex')}.jpg`
      fs.writeFileSync(path.join(server.app.mediaDir, file), jpegBytes(512))
      files.push(file)
      await tx.run("INSERT INTO upload (path, participant_id, mission_id, field, kind, mime, size, uploaded_at) VALUES (?, ?, 6, ?, 'image', 'image/jpeg', 512, ?)", [
        file,
        participantId,
        `photo${index}`,
        Date.now(),
      ])
    }
    await tx.run('INSERT INTO answer (participant_id, mission_id, data, points, answered_at) VALUES (?, 6, ?, 15, ?)', [
      participantId,
      JSON.stringify(Object.fromEntries(files.map((file, index) => [`photo${index}`, file]))),
      Date.now(),
    ])
  })
  fs.rmSync(path.join(server.app.mediaDir, files[0] ?? ''))
  const secret = path.join(server.dataDir, 'secret.txt')
  fs.writeFileSync(secret, 'not for the organisers')
  fs.rmSync(path.join(server.app.mediaDir, files[1] ?? ''))
  fs.symlinkSync(secret, path.join(server.app.mediaDir, files[1] ?? ''))
  const { bytes } = await download('media.zip')
  expect(bytes.includes('not for the organisers')).toBe(false)
  // The end of the central directory counts the entries.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  expect(bytes.readUInt16LE(end + 10)).toBe(before + photos - 2)
})
