import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { MAX_FORMS_PER_PARTICIPANT } from '../src/api/formsUnderWay.ts'
import { Client, jpegBytes, openUpload, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client

beforeAll(async () => {
  // One participant's forms and one other's fill an address; the pace is held from the first second.
  server = await startTestServer({ idleTimeoutS: 1, formsPerAddress: MAX_FORMS_PER_PARTICIPANT + 2, uploadRateGraceS: 1, uploadMinRateKbS: 1 })
  phone = new Client(server.endpoint)
  await phone.join('slow.phone@example.org', 'איטי', 'הנשרים')
  await phone.unlockUpTo(6)
})
afterAll(async () => server.stop())

const tempFiles = () => fs.readdirSync(path.join(server.dataDir, 'tmp'))
/**
 * Whether the server closes the connection while the upload goes on from byte `from` with up to
 * `writes` trickles of `bytes` every `everyMs` (never the whole body).
 */
async function closesWhileTrickling(upload: Awaited<ReturnType<typeof openUpload>>, from: number, writes: number, bytes: number, everyMs: number): Promise<boolean> {
  for (let write = 0, offset = from; write < writes && !upload.socket.readableEnded; write++, offset += bytes) {
    upload.socket.write(upload.rest.subarray(offset, offset + bytes))
    await sleep(everyMs)
  }
  const closed = await Promise.race([upload.closed.then(() => true), sleep(everyMs).then(() => false)])
  upload.socket.destroy()
  return closed
}

it('drops an upload that stops sending, with its temporary file', async () => {
  const upload = await openUpload(server.url, phone.cookie, 4096)
  await sleep(300)
  expect(tempFiles()).toHaveLength(1)
  await upload.closed
  await sleep(100)
  expect(tempFiles()).toEqual([])
  expect(await server.count('upload')).toBe(0)
})

it('lets a slow upload that keeps sending go on past the idle time', async () => {
  const upload = await openUpload(server.url, phone.cookie, 0, 8 * 1024)
  for (let offset = 0; offset < upload.rest.length; offset += 1024) {
    upload.socket.write(upload.rest.subarray(offset, offset + 1024))
    await sleep(250)
  }
  await sleep(200)
  expect(upload.reply()).toMatch(/^HTTP\/1.1 200/)
  expect(upload.reply()).toMatch(/"photoCenter":"upload\/files\/[0-9a-f]{32}\.jpg"/)
  upload.socket.destroy()
})

it('caps the uploads one participant may have under way, and no one else', async () => {
  const stalled = await Promise.all(Array.from({ length: MAX_FORMS_PER_PARTICIPANT }, () => openUpload(server.url, phone.cookie, 100)))
  await sleep(200)
  expect(await phone.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toEqual({
    error: 'too many uploads at once',
  })
  const other = new Client(server.endpoint)
  await other.join('other.phone@example.org', 'אחר', 'הנשרים')
  await other.unlockUpTo(6)
  expect(await other.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toMatchObject({
    photoLeft: expect.any(String),
  })
  await Promise.all(stalled.map((upload) => upload.closed))
  // The stalled ones are gone: the participant may upload again.
  expect(await phone.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toMatchObject({
    photoLeft: expect.any(String),
  })
})

it('answers forms without a session before reading their bodies, and closes their connections', async () => {
  const strangers = await Promise.all(Array.from({ length: 20 }, () => openUpload(server.url, '', 100)))
  // Each is answered and closed while the rest of its body is still to come (the idle time is 1 s).
  await Promise.all(strangers.map((upload) => upload.closed))
  for (const upload of strangers) {
    expect(upload.reply()).toMatch(/^HTTP\/1.1 200/)
    expect(upload.reply()).toMatch(/connection: close/i)
    expect(upload.reply()).toContain('"error":"not appUser login"')
  }
  expect(tempFiles()).toEqual([])
  expect(server.app.formsUnderWay.count).toBe(0)
})

it('drops a form that trickles in slower than the least pace, with its temporary file', async () => {
  // 20 bytes every 100 ms is a fiftieth of the 1 KB a second asked for after the first second.
  const upload = await openUpload(server.url, phone.cookie, 1000)
  expect(await closesWhileTrickling(upload, 1000, 40, 20, 100)).toBe(true)
  expect(upload.reply()).toBe('')
  await sleep(100)
  expect(tempFiles()).toEqual([])
})

it('caps the forms one network address may have under way, and no other address', async () => {
  const other = new Client(server.endpoint)
  await other.join('same.network@example.org', 'שכנה', 'הנשרים')
  await other.unlockUpTo(6)
  const stalled = await Promise.all([
    ...Array.from({ length: MAX_FORMS_PER_PARTICIPANT }, () => openUpload(server.url, phone.cookie, 100)),
    ...Array.from({ length: 2 }, () => openUpload(server.url, other.cookie, 100)),
  ])
  await sleep(200)
  // The other participant is far below their own cap, but the address is full: try again later.
  const refused = await openUpload(server.url, other.cookie, 100)
  await refused.closed
  expect(refused.reply()).toMatch(/^HTTP\/1.1 503/)
  expect(refused.reply()).toMatch(/retry-after: \d+/i)
  const elsewhere = await openUpload(server.url, other.cookie, Infinity, 64 * 1024, '127.0.0.2')
  await vi.waitFor(() => expect(elsewhere.reply()).toMatch(/"photoCenter":"upload\/files\/[0-9a-f]{32}\.jpg"/))
  elsewhere.socket.destroy()
  await Promise.all(stalled.map((upload) => upload.closed))
})
