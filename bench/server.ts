// Server capacity on an activity day: 500 signed-in participants sending a mixed load while an
// organiser's console follows them live, against a bare Fastify route measured in the same run.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { followConsole } from './consoleStream.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANTS = 500
const CONNECTIONS = 50
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10)
/** Before the measured runs, so that both servers are measured warm (compiled code, filled caches). */
const WARM_UP_S = 2
/**
 * The bare route and the mixed load take turns, each measured this many times for a part of the
 * duration, and the round with the middle ratio is reported: a burst of other work on the
 * machine then spoils one round, not the figure.
 */
const ROUNDS = 3
const API = 'dataManagement/json.api.php'
const THROUGHPUT_GOAL = 0.5
const P99_GOAL_MS = 50

interface Envelope {
  type: string
  req: Record<string, unknown>
}

async function post(url: string, envelope: Envelope, cookie?: string): Promise<{ body: { res?: unknown }; cookie?: string }> {
  const response = await fetch(url + API, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(envelope),
  })
  const setCookie = response.headers.get('set-cookie')
  return { body: (await response.json()) as { res?: unknown }, cookie: setCookie?.split(';')[0] }
}

/** The demo's teams; every participant joins one, as on the day, so that answers move the scoreboard. */
const TEAMS = ['הנשרים', 'הצבאים']

async function signInParticipants(url: string): Promise<string[]> {
  const cookies: string[] = []
  for (let i = 0; i < PARTICIPANTS; i += 1) {
    const login = { type: 'appUserLogin', req: { email: `bench${i}@school.example`, cid: 3, groupCode: 'DEMO26' } }
    const { cookie } = await post(url, login)
    if (!cookie) throw new Error('sign-in gave no session cookie')
    await post(url, { type: 'updateAppUser', req: { name: `משתתף ${i}`, imgfiled: 'img', isFile: true } }, cookie)
    const { body } = await post(url, { type: 'updateCurrUserSG', req: { subgroup: TEAMS[i % TEAMS.length] } }, cookie)
    if (body.res !== true) throw new Error('a participant could not join a team')
    cookies.push(cookie)
  }
  return cookies
}

async function missionIds(url: string, cookie: string): Promise<Array<string | number>> {
  const { body } = await post(url, { type: 'appUserGetGroup', req: {} }, cookie)
  const missions = (body.res as { activitie?: { mission?: Array<{ mid: string | number }> } }).activitie?.mission ?? []
  return missions.map((mission) => mission.mid)
}

interface LoadResult {
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

/**
 * What both loads share, so that the client does the same work for the bare route as for the
 * server: phones' headers, and every reply checked for an error (counted as a mismatch).
 */
const clientSettings = {
  connections: CONNECTIONS,
  headers: { 'content-type': 'application/json; charset=UTF-8', 'accept-encoding': 'gzip, deflate' },
  verifyBody: (body: unknown) => typeof body === 'string' && !body.includes('"error"'),
}

async function measure(options: autocannon.Options, durationS: number): Promise<LoadResult> {
  const result = await autocannon({ ...clientSettings, ...options, duration: durationS })
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }
}

async function startBare(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /Bare server: (\S+)/.exec(chunk.toString())
      if (match) resolve(match[1])
    })
  })
  return { url, stop: () => child.kill('SIGTERM') }
}

const bareLoad = (url: string): autocannon.Options => ({ url: `${url}bare`, method: 'POST', body: '{}' })

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)]
}

/**
 * The mixed load as ready-made requests, so the load generator spends no time building bodies:
 * one list per connection, each for its own share of the participants (ten phones on one
 * connection). One list of all 3000 requests would be built anew by every connection, in time
 * the run counts.
 */
function mixedRequests(cookies: string[], mids: Array<string | number>): autocannon.Request[][] {
  const json = (envelope: Envelope): string => JSON.stringify(envelope)
  const location = (): Buffer =>
    gzipSync(json({ type: 'updateLocation', req: { latitude: 32.08 + Math.random() / 100, longitude: 34.78 + Math.random() / 100 } }))
  // Per participant: a position every 30 s, and now and then a mission, an answer or the scoreboard.
  const mix: Array<() => { body: string | Buffer; gzip?: boolean }> = [
    () => ({ body: location(), gzip: true }),
    () => ({ body: json({ type: 'appGetMission', req: { mid: pick(mids) } }) }),
    () => ({ body: location(), gzip: true }),
    () => ({ body: json({ type: 'sendAnswer', req: { mid: pick(mids), isRouteMission: '0', data: { answer: 'בדיקה', points: 10 } } }) }),
    () => ({ body: location(), gzip: true }),
    () => ({ body: json({ type: 'getAllSGPoints', req: {} }) }),
  ]
  const requestsOf = (cookie: string): autocannon.Request[] =>
    mix.map((make) => {
      const { body, gzip } = make()
      return {
        method: 'POST' as const,
        path: `/${API}`,
        body,
        headers: { ...clientSettings.headers, cookie, ...(gzip ? { 'content-encoding': 'gzip' } : {}) },
      }
    })
  return Array.from({ length: CONNECTIONS }, (_, connection) =>
    cookies.filter((_cookie, index) => index % CONNECTIONS === connection).flatMap(requestsOf),
  )
}

function mixedLoad(url: string, cookies: string[], mids: Array<string | number>): autocannon.Options {
  const lists = mixedRequests(cookies, mids)
  let connection = 0
  const setupClient = (client: autocannon.Client) => {
    client.setRequests(lists[connection % CONNECTIONS])
    connection += 1
  }
  return { url, requests: lists[0], setupClient }
}

function residentMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kB / 1024
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
const bareServer = await startBare()
let console_: { close(): void } | undefined
try {
  const cookies = await signInParticipants(server.url)
  // Every position and answer of the load also goes out on the console's stream.
  console_ = await followConsole(server.url, server.dataDir, () => undefined)
  const mids = await missionIds(server.url, cookies[0])
  const loads = { bare: bareLoad(bareServer.url), mixed: mixedLoad(server.url, cookies, mids) }
  await measure(loads.bare, WARM_UP_S)
  await measure(loads.mixed, WARM_UP_S)
  const rounds: Array<{ bare: LoadResult; mixed: LoadResult; ratio: number }> = []
  for (let turn = 0; turn < ROUNDS; turn += 1) {
    const bare = await measure(loads.bare, DURATION_S / ROUNDS)
    const mixed = await measure(loads.mixed, DURATION_S / ROUNDS)
    rounds.push({ bare, mixed, ratio: mixed.requestsPerSecond / bare.requestsPerSecond })
  }
  const middle = [...rounds].sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)]
  const { bare, ratio } = middle
  // Latency and errors of every round count, not only of the middle one.
  const mixed = {
    requestsPerSecond: middle.mixed.requestsPerSecond,
    p99Ms: Math.max(...rounds.map((each) => each.mixed.p99Ms)),
    errors: rounds.reduce((sum, each) => sum + each.mixed.errors, 0),
  }
  console.log(`rounds (mixed over bare): ${rounds.map((each) => round(each.ratio)).join(', ')}`)
  const rss = server.pid ? residentMB(server.pid) : Number.NaN

  report('bareRequestsPerSecond', bare.requestsPerSecond, 'req/s')
  report('serverRequestsPerSecond', mixed.requestsPerSecond, 'req/s', { value: ratio, baseline: 'the bare route' })
  report('serverP99Ms', mixed.p99Ms, 'ms', { value: mixed.p99Ms / Math.max(...rounds.map((each) => each.bare.p99Ms), 1), baseline: 'the bare route' })
  report('serverErrors', mixed.errors, 'errors')
  report('serverRssMB', rss, 'MB')
  checkGoal(ratio >= THROUGHPUT_GOAL, `mixed load at least ${THROUGHPUT_GOAL * 100} % of the bare route's throughput`)
  checkGoal(mixed.p99Ms < P99_GOAL_MS, `p99 under ${P99_GOAL_MS} ms`)
  checkGoal(mixed.errors === 0, 'no error replies')
  record({
    serverThroughputRatio: round(ratio),
    serverRequestsPerSecond: round(mixed.requestsPerSecond),
    bareRequestsPerSecond: round(bare.requestsPerSecond),
    serverP99Ms: mixed.p99Ms,
    serverErrors: mixed.errors,
    serverRssMB: round(rss),
  })
} finally {
  console_?.close()
  bareServer.stop()
  await server.dispose()
}
