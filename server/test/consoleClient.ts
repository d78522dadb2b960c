import { runOrganiserCommand } from '../src/console/organiserCommands.ts'
import type { Store } from '../src/store/store.ts'
import type { StartOptions } from '../src/start.ts'
import { startTestServer, type TestServer } from './helpers.ts'

export interface ConsoleReply {
  status: number
  body: unknown
  headers: Headers
}

/** An organiser's browser: keeps the console cookie and sends the CSRF token with changes, as the page does. */
export class ConsoleClient {
  cookie = ''
  csrf = ''

  constructor(readonly root: string) {}

  async request(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ConsoleReply> {
    const response = await fetch(new URL(`console/api/${path}`, this.root), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie === '' ? {} : { cookie: this.cookie }),
        ...(this.csrf === '' || method === 'GET' ? {} : { 'x-csrf-token': this.csrf }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const setCookie = response.headers.get('set-cookie')
    if (setCookie !== null) this.cookie = setCookie.split(';')[0] ?? ''
    const text = await response.text()
    const isJson = response.headers.get('content-type')?.includes('json') === true
    return { status: response.status, body: isJson && text !== '' ? (JSON.parse(text) as unknown) : text, headers: response.headers }
  }

  get = (path: string) => this.request('GET', path)

  async signIn(email: string, password: string): Promise<ConsoleReply> {
    const reply = await this.request('POST', 'session', { email, password })
    if (reply.status === 200) this.csrf = (reply.body as { csrf: string }).csrf
    return reply
  }
}

/** What an organiser types in the command line's place: the printed password. */
export async function oneTimePassword(store: Store, email: string, cid: number): Promise<string> {
  const output = await runOrganiserCommand(store, ['add', email], cid)
  const password = /shown only now: (\S+)/.exec(output)?.[1]
  if (password === undefined) throw new Error(`no password in: ${output}`)
  return password
}

/**
 * Makes an organiser account as the command line does and signs in once, replacing the printed
 * password as the first sign-in must; returns the organiser's own password.
 */
export async function addOrganiser(server: { url: string; app: { store: Store } }, email: string, cid: number): Promise<string> {
  const own = `own-${await oneTimePassword(server.app.store, email, cid)}`
  const first = new ConsoleClient(server.url)
  const reply = await first.request('POST', 'session', { email, password: own.slice(4), newPassword: own })
  if (reply.status !== 200) throw new Error(`first sign-in refused: ${JSON.stringify(reply.body)}`)
  return own
}

/** A test server with the demo, and an organiser of the demo's client signed in to the console. */
export async function startConsoleServer(options: StartOptions = {}): Promise<{ server: TestServer & { stop(): Promise<void> }; organiser: ConsoleClient; demoId: number }> {
  const server = await startTestServer(options)
  const organiser = new ConsoleClient(server.url)
  await organiser.signIn('guide@example.org', await addOrganiser(server, 'guide@example.org', 3))
  return { server, organiser, demoId: (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0 }
}

interface Frame {
  id?: string
  event: string
  data: unknown
}

/** An EventSource's reading of the stream, frame by frame. */
export async function openEventStream(serverUrl: string, cookie: string, path: string, headers: Record<string, string> = {}) {
  const abort = new AbortController()
  const response = await fetch(new URL(`console/api/${path}`, serverUrl), { headers: { cookie, ...headers }, signal: abort.signal })
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader()
  let buffered = ''
  const frames: Frame[] = []
  async function next(): Promise<Frame> {
    for (;;) {
      const end = buffered.indexOf('\n\n')
      if (end >= 0) {
        const block = buffered.slice(0, end)
        buffered = buffered.slice(end + 2)
        const fields = Object.fromEntries(block.split('\n').filter((line) => /^\w+: /.test(line)).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]))
        if (fields.event === undefined) continue
        const frame = { id: fields.id, event: fields.event, data: JSON.parse(fields.data ?? 'null') as unknown }
        frames.push(frame)
        return frame
      }
      const chunk = await reader?.read()
      if (chunk === undefined || chunk.done) throw new Error('stream ended')
      buffered += chunk.value
    }
  }
  return { response, next, frames, close: () => abort.abort() }
}
