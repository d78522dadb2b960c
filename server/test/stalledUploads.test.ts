import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { MAX_FORMS_PER_PARTICIPANT } from '../src/api/formsUnderWay.ts'
import { Client, jpegBytes, openUpload, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client

beforeAll(async () => {
  server = await startTestServer({ idleTimeoutS: 1 })
  phone = new Client(server.endpoint)
  await phone.join('slow.phone@example.org', 'איטי', 'הנשרים')
  await phone.unlockUpTo(6)
})
afterAll(async () => server.stop())

const tempFiles = () => fs.readdirSync(path.join(server.dataDir, 'tmp'))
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
