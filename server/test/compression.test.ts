import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client
const script = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(', ')}]\n`

beforeAll(async () => {
  server = await startTestServer()
  fs.mkdirSync(path.join(server.dataDir, 'app', 'assets'))
  fs.writeFileSync(path.join(server.dataDir, 'app', 'assets', 'index.js'), script)
  // Built beside the file: each says which one was sent.
  fs.writeFileSync(path.join(server.dataDir, 'app', 'assets', 'entry.js'), 'plain')
  fs.writeFileSync(path.join(server.dataDir, 'app', 'assets', 'entry.js.gz'), gzipSync('from .gz'))
  fs.writeFileSync(path.join(server.dataDir, 'app', 'assets', 'entry.js.br'), brotliCompressSync('from .br'))
  phone = new Client(server.endpoint)
  await phone.signIn('zip@example.org')
})
afterAll(async () => server.stop())

const envelope = (type: string, req: Record<string, unknown> = {}) => JSON.stringify({ type, req })
const postApi = (body: string | Buffer, headers: Record<string, string>) =>
  fetch(server.endpoint, { method: 'POST', body, headers: { 'content-type': 'application/json', cookie: phone.cookie, ...headers } })

it('sends the app\'s scripts compressed to a client that takes it', async () => {
  const file = await fetch(new URL('assets/index.js', server.url), { headers: { 'accept-encoding': 'gzip' } })
  expect(file.headers.get('content-encoding')).toBe('gzip')
  expect(await file.text()).toBe(script)
})

it.each([
  ['br, gzip', 'br', 'from .br'],
  ['gzip', 'gzip', 'from .gz'],
  ['identity', null, 'plain'],
])('sends the file the build compressed to a client that takes %s, as it is', async (accepted, encoding, text) => {
  const file = await fetch(new URL('assets/entry.js', server.url), { headers: { 'accept-encoding': accepted } })
  expect(file.headers.get('content-encoding')).toBe(encoding)
  expect(file.headers.get('content-type')).toMatch(/javascript/)
  expect(file.headers.get('vary')).toMatch(/accept-encoding/i)
  expect(await file.text()).toBe(text)
})

it.each([
  ['assets/entry.js', 'public, max-age=31536000, immutable'],
  ['', 'public, max-age=0'],
  ['upload/applause-1.mp3', 'public, max-age=0'],
])('keeps the build\'s named-by-content files for good and revalidates the rest: "%s"', async (file, cacheControl) => {
  const reply = await fetch(new URL(file, server.url))
  await reply.body?.cancel()
  expect(reply.headers.get('cache-control')).toBe(cacheControl)
})

it('answers a copy of a file named by its content that the phone holds with 304, by the validator it was given', async () => {
  for (const accepted of ['br', 'gzip', 'identity']) {
    const first = await fetch(new URL('assets/entry.js', server.url), { headers: { 'accept-encoding': accepted } })
    await first.body?.cancel()
    const etag = first.headers.get('etag') ?? ''
    const again = await fetch(new URL('assets/entry.js', server.url), { headers: { 'accept-encoding': accepted, 'if-none-match': etag } })
    expect(again.status).toBe(304)
    expect(again.headers.get('etag')).toBe(etag)
  }
  const [plain, brotli] = await Promise.all(['identity', 'br'].map((accepted) => fetch(new URL('assets/entry.js', server.url), { headers: { 'accept-encoding': accepted } })))
  await Promise.all([plain?.body?.cancel(), brotli?.body?.cancel()])
  expect(plain?.headers.get('etag')).not.toBe(brotli?.headers.get('etag'))
})

it('serves the page as a deploy leaves it, with a validator that stays valid until then', async () => {
  const page = path.join(server.dataDir, 'app', 'index.html')
  const first = await fetch(server.url)
  expect(first.headers.get('content-type')).toBe('text/html; charset=utf-8')
  expect(await first.text()).toBe(fs.readFileSync(page, 'utf8'))
  const etag = first.headers.get('etag') ?? ''
  expect((await fetch(server.url, { headers: { 'if-none-match': etag } })).status).toBe(304)
  // A deploy rewrites the page at the same address: the next request has it.
  fs.writeFileSync(page, '<!doctype html><title>Veldra, deployed again</title>')
  const again = await fetch(server.url, { headers: { 'if-none-match': etag } })
  expect(again.status).toBe(200)
  expect(await again.text()).toContain('deployed again')
})

it('serves a file the build added after the server started, a range of one, no more once a deploy removed it, and no name outside the folder', async () => {
  expect((await fetch(new URL('assets/later.js', server.url))).status).toBe(404)
  fs.writeFileSync(path.join(server.dataDir, 'app', 'assets', 'later.js'), 'export const later = true\n')
  expect(await (await fetch(new URL('assets/later.js', server.url))).text()).toBe('export const later = true\n')
  const range = await fetch(new URL('assets/later.js', server.url), { headers: { range: 'bytes=7-11' } })
  expect(range.status).toBe(206)
  expect(await range.text()).toBe('const')
  // A later deploy removes the file, and the server no longer has it.
  fs.rmSync(path.join(server.dataDir, 'app', 'assets', 'later.js'))
  expect((await fetch(new URL('assets/later.js', server.url))).status).toBe(404)
  for (const hostile of ['assets/..%2f..%2fveldra.db', 'assets/..%2fveldra.db', 'assets/later.js%00.png']) {
    const reply = await fetch(new URL(hostile, server.url))
    expect(reply.status).toBeGreaterThanOrEqual(400)
    await reply.body?.cancel()
  }
})

it.each([
  ['the mission list', 'appUserGetGroup', 'gzip', 'gzip'],
  ['the mission list to a client that takes no compression', 'appUserGetGroup', 'identity', null],
  ['a short reply', 'getAppUser', 'gzip', null],
])('compresses only long replies: %s', async (_case, type, accepted, encoding) => {
  const reply = await postApi(envelope(type), { 'accept-encoding': accepted })
  expect(reply.headers.get('content-encoding')).toBe(encoding)
  expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8')
  expect(await reply.json()).toMatchObject({ res: expect.any(Object) })
})

it('sends a long team\'s members compressed as each client takes it, and anew once they change', async () => {
  const members = await Promise.all(
    Array.from({ length: 30 }, async (_, index) => {
      const member = new Client(server.endpoint)
      await member.join(`member${index}@example.org`, `חבר צוות ${index}`, 'הצבאים')
      return member
    }),
  )
  const [first] = members
  const ask = async (accepted: string) => {
    const reply = await fetch(server.endpoint, {
      method: 'POST',
      body: envelope('getCurrUserSGMembers'),
      headers: { 'content-type': 'application/json', cookie: first!.cookie, 'accept-encoding': accepted },
    })
    return { encoding: reply.headers.get('content-encoding'), res: ((await reply.json()) as { res: Array<{ name: string }> }).res }
  }
  const plain = await ask('identity')
  expect(plain.encoding).toBeNull()
  expect(plain.res).toHaveLength(30)
  for (const [accepted, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['deflate', 'deflate'], ['br;q=0, gzip', 'gzip']]) {
    expect(await ask(accepted!)).toEqual({ encoding, res: plain.res })
  }
  await first!.call('updateAppUser', { name: 'שם חדש', imgfiled: 'img', isFile: true })
  expect((await ask('br')).res).toContainEqual(expect.objectContaining({ name: 'שם חדש' }))
})

/** A stored report's reply: where the day stands. */
const stored: unknown = expect.objectContaining({ day: expect.objectContaining({ state: 'running' }) })

it.each([
  ['deflate', deflateSync(envelope('updateLocation', { latitude: 32.1, longitude: 34.8 })), stored],
  ['identity', Buffer.from(envelope('updateLocation', { latitude: 32.1, longitude: 34.8 })), stored],
  ['br', Buffer.from('anything'), { error: 'unsupported content type' }],
])('takes a request body with content encoding %s as the encoding says', async (encoding, body, res) => {
  const before = await server.count('location')
  const reply = await postApi(body, { 'content-encoding': encoding })
  expect(await reply.json()).toEqual({ res })
  expect(await server.count('location')).toBe(before + (res === stored ? 1 : 0))
})

const report = envelope('updateLocation', { latitude: 32.1, longitude: 34.8 })
/** A gzip body with one of its trailer's fields (checksum at -8, size at -4) changed. */
const withTrailer = (offsetFromEnd: number) => {
  const body = gzipSync(report)
  body.writeUInt32LE((body.readUInt32LE(body.length - offsetFromEnd) + 1) >>> 0, body.length - offsetFromEnd)
  return body
}

it.each([
  ['in two gzip members', Buffer.concat([gzipSync(report.slice(0, 20)), gzipSync(report.slice(20))]), stored],
  ['with a wrong checksum', withTrailer(8), { error: 'malformed request' }],
  ['with a wrong size', withTrailer(4), { error: 'malformed request' }],
])('takes a gzip body %s as zlib does', async (_case, body, res) => {
  const before = await server.count('location')
  const reply = await postApi(body, { 'content-encoding': 'gzip' })
  expect(await reply.json()).toEqual({ res })
  expect(await server.count('location')).toBe(before + (res === stored ? 1 : 0))
})
