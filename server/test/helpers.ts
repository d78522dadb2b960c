import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { API_PATH } from '../src/api/route.ts'
import { startServer, type RunningServer, type StartOptions } from '../src/start.ts'
import { countRows, freshDatabase } from './testDatabases.ts'

export interface TestServer extends RunningServer {
  dataDir: string
  endpoint: string
  /** Counts rows of a table, to show that a refused request stored nothing. */
  count(table: string): Promise<number>
  /** The database's URL on PostgreSQL; undefined on SQLite. */
  databaseUrl: string | undefined
}

/** A listening server over a fresh data folder with the demo loaded; `stop` removes the folder. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer & { stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-test-'))
  const appDir = path.join(dataDir, 'app')
  fs.mkdirSync(appDir)
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Veldra</title>')
  const database = await freshDatabase()
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, appDir, logLevel: 'silent', databaseUrl: database.url ?? '', ...options })
  return {
    ...server,
    dataDir,
    databaseUrl: database.url,
    endpoint: new URL(API_PATH.slice(1), server.url).href,
    count: (table) => countRows(server.app.store, table),
    async stop() {
      await server.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** One phone: keeps the session cookie across requests, as the app's HTTP client does. */
export class Client {
  cookie = ''

  constructor(readonly endpoint: string) {}

  async post(body: string | Buffer | FormData, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown; setCookie: string | null }> {
    const response = await fetch(this.endpoint, {
      method: 'POST',
      body,
      headers: { ...headers, ...(this.cookie === '' ? {} : { cookie: this.cookie }) },
    })
    const setCookie = response.headers.get('set-cookie')
    if (setCookie !== null) this.cookie = setCookie.split(';')[0] ?? ''
    const text = await response.text()
    return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown), setCookie }
  }

  /** Posts a JSON envelope; returns the reply's `res`. */
  async call(type: string, req: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await this.post(JSON.stringify({ type, req }), { 'content-type': 'application/json; charset=utf-8' })
    return (reply.body as { res: unknown }).res
  }

  async form(form: FormData): Promise<unknown> {
    const reply = await this.post(form)
    return (reply.body as { res: unknown }).res
  }

  /** The address of the last sign-in, as the server keeps it. */
  email = ''

  async signIn(email: string, groupCode = 'DEMO26', cid = 3): Promise<unknown> {
    this.email = email.toLowerCase()
    return this.call('appUserLogin', { email, cid, groupCode })
  }

  /** Answers the demo's top-level missions before `mid` (ids 1, 2, ...), so that it opens in the linear demo. */
  async unlockUpTo(mid: number): Promise<void> {
    for (let before = 1; before < mid; before++) await this.call('sendAnswer', { mid: before, isRouteMission: 0, data: { points: 0 } })
  }

  /** Signs in, registers a name and joins a team, as a new participant does. */
  async join(email: string, name: string, team: string): Promise<void> {
    await this.signIn(email)
    await this.call('updateAppUser', { name, imgfiled: 'img', isFile: true })
    await this.call('updateCurrUserSG', { subgroup: team })
  }
}

export function sendFileForm(file: Blob, req: Record<string, unknown>, fileName = 'photo.jpg'): FormData {
  const form = new FormData()
  form.append('file', file, fileName)
  form.append('reqArray', JSON.stringify({ type: 'sendFileAnswer', req }))
  form.append('mimeType', 'image/jpeg')
  return form
}

/** The first bytes of a JPEG are all the server looks at; the rest stands in for the picture. */
export const jpegBytes = (size = 2048) => {
  const bytes = Buffer.alloc(size, 0x11)
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
  return bytes
}

export const demoClip = () => fs.readFileSync(new URL('../src/demo/media/video/clip.mp4', import.meta.url))

/**
 * A photo upload over a raw connection, so that a test can send its body as slowly as it likes:
 * sends the head and the first `sent` bytes of a body whose file part is `size` bytes; `rest` is
 * the whole body. An empty `cookie` sends none; `from` is the loopback address it comes from.
 */
export async function openUpload(serverUrl: string, cookie: string, sent: number, size = 64 * 1024, from = '127.0.0.1') {
  const boundary = 'rawBoundary'
  const req = JSON.stringify({ type: 'sendFileAnswer', req: { uri: 'a.jpg', mid: 6, field: 'photoCenter', type: 'img' } })
  const start =
    `--${boundary}\r\nContent-Disposition: form-data; name="reqArray"\r\n\r\n${req}\r\n--${boundary}\r\n` +
    'Content-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  const rest = Buffer.concat([Buffer.from(start), jpegBytes(size), Buffer.from(`\r\n--${boundary}--\r\n`)])
  const { port } = new URL(serverUrl)
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from })
  await new Promise((resolve) => socket.once('connect', resolve))
  let reply = ''
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.write(
    `POST ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${cookie === '' ? '' : `Cookie: ${cookie}\r\n`}` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${rest.length}\r\n\r\n`,
  )
  socket.write(rest.subarray(0, sent))
  return { socket, rest, closed, reply: () => reply }
}
