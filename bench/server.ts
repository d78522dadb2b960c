// Server capacity on an activity day: 500 signed-in participants sending a mixed load, against a
// bare Fastify route measured in the same run.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANTS = 500
const CONNECTIONS = 50
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10)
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

async function signInParticipants(url: string): Promise<string[]> {
  const cookies: string[] = []
  for (let i = 0; i < PARTICIPANTS; i += 1) {
    const login = { type: 'appUserLogin', req: { email: `bench${i}@school.example`, cid: 3, groupCode: 'DEMO26' } }
    const { cookie } = await post(url, login)
    if (!cookie) throw new Error('sign-in gave no session cookie')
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

function summarise(result: autocannon.Result, errorReplies: number): LoadResult {
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + errorReplies,
  }
}

async function runBare(): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./bareServer.ts', import.meta.url))], { stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /Bare server: (\S+)/.exec(chunk.toString())
      if (match) resolve(match[1])
    })
  })
  try {
    const result = await autocannon({ url: `${url}bare`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' }, connections: CONNECTIONS, duration: DURATION_S })
    return summarise(result, 0)
  } finally {
    child.kill('SIGTERM')
  }
}

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)]
}

/** The mixed load as ready-made requests, so the load generator spends no time building bodies. */
function mixedRequests(cookies: string[], mids: Array<string | number>, onError: () => void): autocannon.Request[] {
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
  return cookies.flatMap((cookie) =>
    mix.map((make) => {
      const { body, gzip } = make()
      return {
        method: 'POST' as const,
        path: `/${API}`,
        body,
        headers: { 'content-type': 'application/json; charset=UTF-8', cookie, ...(gzip ? { 'content-encoding': 'gzip' } : {}) },
        onResponse: (_status: number, reply: string) => {
          if (reply.includes('"error"')) onError()
        },
      }
    }),
  )
}

async function runMixed(url: string, cookies: string[], mids: Array<string | number>): Promise<LoadResult> {
  let errorReplies = 0
  const requests = mixedRequests(cookies, mids, () => (errorReplies += 1))
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests })
  return summarise(result, errorReplies)
}

function residentMB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kB / 1024
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
try {
  const cookies = await signInParticipants(server.url)
  const mids = await missionIds(server.url, cookies[0])
  const bare = await runBare()
  const mixed = await runMixed(server.url, cookies, mids)
  const ratio = mixed.requestsPerSecond / bare.requestsPerSecond
  const rss = server.pid ? residentMB(server.pid) : Number.NaN

  report('bareRequestsPerSecond', bare.requestsPerSecond, 'req/s')
  report('serverRequestsPerSecond', mixed.requestsPerSecond, 'req/s', { value: ratio, baseline: 'the bare route' })
  report('serverP99Ms', mixed.p99Ms, 'ms', { value: mixed.p99Ms / Math.max(bare.p99Ms, 1), baseline: 'the bare route' })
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
  await server.dispose()
}
