// A server of several worker processes over one SQLite file, and connections that each stay on
// the worker that took them, so that a test can send one request through one worker and the next
// through another.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { freshDatabase } from './testDatabases.ts'

const main = new URL('../src/main.ts', import.meta.url).pathname
const repoRoot = new URL('../../', import.meta.url).pathname
const START_TIMEOUT_MS = 60_000

export interface WorkersServer {
  url: string
  dataDir: string
  /** The PostgreSQL database the workers share; undefined on SQLite, where they share the data folder's file. */
  databaseUrl: string | undefined
  primary: ChildProcess
  /** The worker processes' ids, as the system lists the primary's children. */
  workers(): number[]
  /** Runs the command line (`organiser add ...`) on the server's data folder. */
  cli(...args: string[]): string
  stop(): Promise<void>
}

/** Starts the server with `count` workers over a fresh data folder and database of the engine under test, the demo loaded. */
export async function startWorkersServer(count: number): Promise<WorkersServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-workers-'))
  const database = await freshDatabase()
  const env = { ...process.env, VELDRA_DATA: dataDir, DATABASE_URL: database.url ?? '', VELDRA_LOG_LEVEL: 'silent', VELDRA_METRICS: '127.0.0.1/32', HOST: '127.0.0.1', PORT: '0', VELDRA_DRAIN_S: '0' }
  // Node itself with the TypeScript loader, so that the primary is the process started here.
  const primary = spawn(process.execPath, ['--import', 'tsx', main], { cwd: repoRoot, env: { ...env, VELDRA_WORKERS: String(count) }, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<void>((resolve) => primary.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), START_TIMEOUT_MS)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /^Veldra server: (\S+)$/m.exec(output)?.[1]
      if (found === undefined) return
      clearTimeout(timer)
      resolve(found)
    }
    primary.stdout.on('data', read)
    primary.stderr.on('data', read)
    primary.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dataDir,
    databaseUrl: database.url,
    primary,
    workers: () => childrenRunning(primary.pid ?? 0, main),
    cli: (...args) => spawnSync(process.execPath, ['--import', 'tsx', main, ...args], { cwd: repoRoot, env, encoding: 'utf8' }).stdout,
    async stop() {
      if (primary.exitCode === null) primary.kill('SIGTERM')
      await exited
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The children of `pid` whose command line names `script`. */
function childrenRunning(pid: number, script: string): number[] {
  const listed = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  return listed === ''
    ? []
    : listed
        .split(/\s+/)
        .map(Number)
        .filter((child) => fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(script))
}

/** `127.0.0.1:port` as /proc/net/tcp writes it. */
const procAddress = (port: number) => `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`

/** The process among `pids` that holds the server's end of the connection from local `port` to `serverPort`. */
function holderOf(serverPort: number, port: number, pids: number[]): number | undefined {
  const line = fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((row) => row.trim().split(/\s+/))
    .find((fields) => fields[1] === procAddress(serverPort) && fields[2] === procAddress(port))
  const inode = line?.[9]
  if (inode === undefined) return undefined
  return pids.find((pid) => {
    try {
      return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`)
    } catch {
      return false
    }
  })
}

export interface Reply {
  status: number
  body: string
  setCookie: string | undefined
}

/** One keep-alive connection: every request goes over it, so to the worker that took it. */
export class Connection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  private localPort = 0
  constructor(readonly url: string) {}

  request(method: string, pathname: string, body?: string, headers: Record<string, string> = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const sent = http.request(new URL(pathname, this.url), { method, agent: this.agent, headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers } }, (response) => {
        this.localPort = response.socket.localPort ?? 0
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, setCookie: response.headers['set-cookie']?.[0]?.split(';')[0] }))
        response.on('error', reject)
      })
      sent.on('error', reject)
      sent.end(body)
    })
  }

  /** Opens a stream of events; `frames` fills as they come, until `close`. */
  stream(pathname: string, headers: Record<string, string>): Promise<{ frames: Array<{ event: string; data: unknown }>; close(): void }> {
    return new Promise((resolve, reject) => {
      const frames: Array<{ event: string; data: unknown }> = []
      const sent = http.get(new URL(pathname, this.url), { agent: this.agent, headers }, (response) => {
        this.localPort = response.socket.localPort ?? 0
        let buffered = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          buffered += chunk
          for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
            const fields = Object.fromEntries(buffered.slice(0, end).split('\n').filter((line) => /^\w+: /.test(line)).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]))
            buffered = buffered.slice(end + 2)
            if (fields.event !== undefined) frames.push({ event: fields.event, data: JSON.parse(fields.data ?? 'null') as unknown })
          }
        })
        resolve({ frames, close: () => sent.destroy() })
      })
      sent.on('error', reject)
    })
  }

  /** The worker that serves this connection, found after its first reply. */
  servedBy(server: WorkersServer): number | undefined {
    return holderOf(Number(new URL(this.url).port), this.localPort, server.workers())
  }

  close(): void {
    this.agent.destroy()
  }
}

/** Opens connections until `enough` says they suffice, keeping those `keep` takes; the others close. */
async function connectionsUntil(server: WorkersServer, keep: (pid: number) => boolean, enough: () => boolean, kept: Map<Connection, number>): Promise<void> {
  for (let tries = 0; !enough() && tries < 50; tries++) {
    const connection = new Connection(server.url)
    await connection.request('GET', 'healthz')
    const pid = connection.servedBy(server)
    if (pid !== undefined && keep(pid)) kept.set(connection, pid)
    else connection.close()
  }
  if (!enough()) {
    for (const connection of kept.keys()) connection.close()
    throw new Error('new connections did not reach the workers asked for')
  }
}

/** One connection on each of the server's workers, in the order of `server.workers()`. */
export async function connectionOnEach(server: WorkersServer): Promise<Connection[]> {
  const workers = server.workers()
  const kept = new Map<Connection, number>()
  const taken = () => new Set(kept.values())
  await connectionsUntil(server, (pid) => !taken().has(pid), () => taken().size === workers.length, kept)
  const byPid = new Map([...kept].map(([connection, pid]) => [pid, connection]))
  return workers.map((pid) => byPid.get(pid) as Connection)
}

/** `count` connections, all on the worker `pid`. */
export async function connectionsOn(server: WorkersServer, pid: number, count: number): Promise<Connection[]> {
  const kept = new Map<Connection, number>()
  await connectionsUntil(server, (holder) => holder === pid, () => kept.size === count, kept)
  return [...kept.keys()]
}
