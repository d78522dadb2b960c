/*
 * Fills small upload quotas, asks for files that missions don't take and starts a server below its
 * free-disk floor, checking each time the reply and what remains stored. Each group runs its own
 * server. Within the quota group the order of the tests matters: the second counts on the 1 MB
 * that the first left behind. Most checks go through the HTTP client, while the one on parallel
 * accounting calls the store directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadRefusals } from '../src/api/uploadRoom.ts'
import { Client, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

const KB = 1024
/** Two fill a participant's 1 MB, four the activity's 2 MB. */
const photo = () => new Blob([jpegBytes(512 * KB)])

/**
 * Shared by all the groups, so every participant gets a new address and starts with no uploads of
 * their own.
 */
let participants = 0
/** A new participant with the demo's missions before the photo mission 6 answered. */
async function photographer(server: TestServer): Promise<Client> {
  const phone = new Client(server.endpoint)
  await phone.join(`photographer${++participants}@example.org`, 'צלמת', 'הנשרים')
  await phone.unlockUpTo(6)
  return phone
}

/**
 * The defaults describe an acceptable photo, so a test passes only what it changes; `undefined`
 * keeps the default request while replacing the file.
 */
const upload = (phone: Client, req: Record<string, unknown> = { mid: 6, field: 'photoCenter', type: 'img' }, file = photo()) =>
  phone.form(sendFileForm(file, req))
const uploadFiles = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'media', 'upload', 'files'))
/**
 * Where an upload lies before it is accepted; an empty list shows that a refused one left nothing
 * behind.
 */
const tempFiles = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'tmp'))

describe('the quotas of uploads', () => {
  let server: TestServer & { stop(): Promise<void> }
  beforeAll(async () => {
    server = await startTestServer({ participantUploadsMb: 1, activityUploadsMb: 2 })
  })
  afterAll(async () => server.stop())

  it('keeps a participant within theirs, also when the uploads come all at once', async () => {
    const phone = await photographer(server)
    // Six photos of 512 KB start together. Two make exactly 1 MB, which is still allowed, and the
    // other four must be refused. Which two win is not fixed, so the replies are counted by kind
    // and not by position.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(phone)))
    expect(replies.filter((reply) => 'photoCenter' in (reply as object))).toHaveLength(2)
    expect(replies.filter((reply) => (reply as { error?: string }).error === uploadRefusals.participantFull)).toHaveLength(4)
    // Counts files as well as replies, since a refused upload could still have left its file.
    expect(uploadFiles(server)).toHaveLength(2)
    // Refused before a byte of it is written, now that the quota is full.
    expect(await upload(phone, undefined, new Blob([jpegBytes(16)]))).toEqual({ error: uploadRefusals.participantFull })
    expect(tempFiles(server)).toEqual([])
    // The registration picture counts too; the answers still go in.
    const form = new FormData()
    form.append('file', photo(), 'me.jpg')
    // `isFile` says that the picture travels in this same form, so it passes through the upload
    // quota.
    form.append('reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'צלמת', imgfiled: 'img', isFile: true } }))
    expect(await phone.form(form)).toEqual({ error: uploadRefusals.participantFull })
    expect(await phone.call('sendAnswer', { mid: 6, isRouteMission: 0, data: { answer: {}, points: 0 } })).toBe(true)
  })

  it('keeps the activity within its own, whoever uploads', async () => {
    // Two participants are needed so that the activity's limit is met first. Before the last
    // upload the second one holds 512 KB, and another photo would bring them to just their allowed
    // 1 MB, but the activity from 2 MB to 2.5 MB.
    const [one, another] = [await photographer(server), await photographer(server)]
    // 1 MB is stored already; two more photos fill the 2 MB.
    const replies = [await upload(one), await upload(another), await upload(another)]
    expect(replies.map((reply) => 'photoCenter' in (reply as object))).toEqual([true, true, false])
    expect(replies[2]).toEqual({ error: uploadRefusals.activityFull })
    // Two files from the test before and the two accepted here.
    expect(uploadFiles(server)).toHaveLength(4)
  })
  it('counts the uploads of one activity one after the other, however many the database takes at once', async () => {
    const phone = await photographer(server)
    const participant = await server.app.store.engine.get<{ id: number; activity_id: number }>('SELECT id, activity_id FROM participant WHERE email = ?', [phone.email])
    const { id, activity_id: activityId } = participant ?? { id: 0, activity_id: 0 }
    // The quota is passed in directly, so the activity already being full at the server's own
    // limit does not matter. At 100 MB the activity's share is far out of reach, and only the
    // participant's 10 KB can refuse.
    const quota = { participantBytes: 10 * KB, activityBytes: 100 * 1024 * KB }
    // Only the row is saved and no file is written; the index gives each row its own path.
    const row = (at: number) => ({ path: `upload/files/${at}.jpg`, participant_id: id, mission_id: 6, field: 'photoCenter', kind: 'image' as const, mime: 'image/jpeg', size: KB })
    // If these ran side by side, several could read the same total and all find room. Taken in
    // turn, ten rows of 1 KB reach exactly 10 KB and the other twenty are refused; null means the
    // row was saved.
    const outcomes = await Promise.all(Array.from({ length: 30 }, (_, at) => server.app.store.uploads.saveWithinQuota(row(at), activityId, quota)))
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(10)
    expect(await server.app.store.uploads.storedBytes(id, activityId)).toMatchObject({ participant: 10 * KB })
  })
})

describe('uploads for a mission', () => {
  let server: TestServer & { stop(): Promise<void> }
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => server.stop())

  it.each([
    // The demo is linear: a fresh participant has only its first mission open. An offline phone's
    // file may come before the answers that open its mission: the app sends it again on an error status.
    ['still locked, for now', { mid: 6, field: 'photoCenter', type: 'img' }, 409, 'mission is blocked'],
    ['that takes no file (a quiz)', { mid: 1, field: 'photoCenter', type: 'img' }, 200, 'the mission takes no file of this kind'],
  ])('refuses one %s, and keeps nothing', async (_case, req, status, error) => {
    const phone = new Client(server.endpoint)
    await phone.join(`locked${++participants}@example.org`, 'נעולה', 'הנשרים')
    // `post` shows the status, which `form` leaves out. The status tells the two refusals apart:
    // 409 for a mission that may still open, 200 for one that will not take the file however often
    // it is sent.
    expect(await phone.post(sendFileForm(photo(), req))).toMatchObject({ status, body: { res: { error } } })
    // Zero holds because the tests that store uploads on this server come after these.
    expect(await server.count('upload')).toBe(0)
    expect(tempFiles(server)).toEqual([])
  })

  it.each([
    ['a video for the photo mission', { mid: 6, field: 'videoCenter', type: 'video' }, { error: 'the mission takes no file of this kind' }],
    ['a photo for the station whose sub-mission asks for one', { mid: 5, field: 'photoCenter', type: 'img' }, { photoCenter: expect.any(String) }],
    ['the registration picture, for no mission', { field: '0', type: 'img' }, { 0: expect.any(String) }],
  ])('takes only what a mission asks for: %s', async (_case, req, reply) => {
    // JPEG bytes are sent in each case, even for the video, so the first refusal is about what the
    // mission asks for and not about the content. An accepted file's path comes back under the
    // name of its field, which is why the registration picture's key is 0.
    expect(await upload(await photographer(server), req, new Blob([jpegBytes()]))).toEqual(reply)
  })
})

describe('the floor of free disk', () => {
  let server: TestServer & { stop(): Promise<void> }
  beforeAll(async () => {
    // More free space than any disk has: every upload finds the disk below its floor.
    server = await startTestServer({ freeDiskFloorMb: 1024 ** 3 })
  })
  afterAll(async () => server.stop())

  it('refuses uploads for now, before a byte is written, with words for the participant, and takes answers and registrations', async () => {
    const phone = await photographer(server)
    // An error status: the phone keeps the file and sends it again, as after a failed transfer.
    expect(await phone.post(sendFileForm(photo(), { mid: 6, field: 'photoCenter', type: 'img' }))).toMatchObject({
      status: 503,
      body: { res: { error: uploadRefusals.diskFull } },
    })
    // The range is the Unicode Hebrew block: one such letter is enough to show that the text is in
    // the participants' language.
    expect(uploadRefusals.diskFull).toMatch(/[\u0590-\u05FF]/)
    expect(tempFiles(server)).toEqual([])
    expect(await server.count('upload')).toBe(0)
    expect(await phone.call('sendAnswer', { mid: 6, isRouteMission: 0, data: { answer: {}, points: 0 } })).toBe(true)
    // `isFile` is true here but the form has no file part, and the registration must still go
    // through with the name alone.
    const form = new FormData()
    form.append('nickName', 'בלי תמונה')
    form.append('reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'בלי תמונה', imgfiled: 'img', isFile: true } }))
    expect(await phone.form(form)).toMatchObject({ name: 'בלי תמונה' })
  })
})
