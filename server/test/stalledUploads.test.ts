import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { API_PATH } from '../src/api/route.ts'
import { MAX_FORMS_PER_PARTICIPANT } from '../src/api/formsUnderWay.ts'
import { Client, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client

beforeAll(async () => {
  server = await startTestServer({ idleTimeoutS: 1 })
  phone = new Client(server.endpoint)
  await phone.join('slow.phone@example.org', 'איטי', 'הנשרים')
})
afterAll(async () => server.stop())

const tempFiles = () => fs.readdirSync(path.join(server.dataDir, 'tmp'))
const boundary = 'slowBoundary'

/** The head of a photo upload whose file part is `size` bytes long, up to the first bytes of the file. */
function uploadHead(cookie: string, size: number): { head: string; rest: Buffer } {
  const req = JSON.stringify({ type: 'sendFileAnswer', req: { uri: 'a.jpg', mid: 6, field: 'photoCenter', type: 'img' } })
  const start = `--${boundary}\r\nContent-Disposition: form-data; name="reqArray"\r\n\r\n${req}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const end = `\r\n--${boundary}--\r\n`
  const body = Buffer.concat([Buffer.from(start), jpegBytes(size), Buffer.from(end)])
  const { port } = new URL(server.url)
  const head =
    `POST ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`
  return { head, rest: body }
}

/** Opens a connection and sends the head and the first `sent` bytes of the body. */
async function startUpload(cookie: string, sent: number, size = 64 * 1024) {
  const { head, rest } = uploadHead(cookie, size)
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let reply = ''
  socket.on('data', (chunk) => (reply += chunk.toString()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.write(head)
  socket.write(rest.subarray(0, sent))
  return { socket, rest, closed, reply: () => reply }
}

it('drops an upload that stops sending, with its temporary file', async () => {
  const upload = await startUpload(phone.cookie, 4096)
  await sleep(300)
  expect(tempFiles()).toHaveLength(1)
  await upload.closed
  await sleep(100)
  expect(tempFiles()).toEqual([])
  expect(server.count('upload')).toBe(0)
})

it('lets a slow upload that keeps sending go on past the idle time', async () => {
  const upload = await startUpload(phone.cookie, 0, 8 * 1024)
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
  const stalled = await Promise.all(Array.from({ length: MAX_FORMS_PER_PARTICIPANT }, () => startUpload(phone.cookie, 100)))
  await sleep(200)
  expect(await phone.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toEqual({
    error: 'too many uploads at once',
  })
  const other = new Client(server.endpoint)
  await other.join('other.phone@example.org', 'אחר', 'הנשרים')
  expect(await other.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toMatchObject({
    photoLeft: expect.any(String),
  })
  await Promise.all(stalled.map((upload) => upload.closed))
  // The stalled ones are gone: the participant may upload again.
  expect(await phone.form(sendFileForm(new Blob([jpegBytes()]), { mid: 6, field: 'photoLeft', type: 'img' }))).toMatchObject({
    photoLeft: expect.any(String),
  })
})
