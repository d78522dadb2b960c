// The live map on an activity day: 2,000 participants reporting their positions while an
// organiser's console follows them. Measures how long a report takes to reach the console's
// stream, against the report's own round trip measured in the same run.
import { gzipSync } from 'node:zlib'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { followConsole } from './consoleStream.ts'
import { checkGoal, record, report } from './results.ts'

const PARTICIPANTS = 2000
/** Sign-ins at a time, as phones arrive over a few minutes rather than all in one instant. */
const SIGN_IN_BATCH = 50
/** Each participant reports once per period: three times as often as the app does, to load the server. */
const REPORT_PERIOD_MS = 10_000
const DURATION_MS = Number(process.env.BENCH_DURATION_S ?? 20) * 1000
const LIVE_P95_GOAL_MS = 2000
const API = 'dataManagement/json.api.php'

async function post(url: string, body: object, cookie?: string): Promise<string | undefined> {
  const response = await fetch(url + API, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  })
  await response.text()
  return response.headers.get('set-cookie')?.split(';')[0]
}

async function signIn(url: string, index: number): Promise<string> {
  const cookie = await post(url, { type: 'appUserLogin', req: { email: `live${index}@school.example`, cid: 3, groupCode: 'DEMO26' } })
  if (!cookie) throw new Error('sign-in gave no session cookie')
  await post(url, { type: 'updateAppUser', req: { name: `משתתף ${index}`, imgfiled: 'img', isFile: true } }, cookie)
  await post(url, { type: 'updateCurrUserSG', req: { subgroup: index % 2 === 0 ? 'הנשרים' : 'הצבאים' } }, cookie)
  return cookie
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
try {
  const cookies: string[] = []
  for (let start = 0; start < PARTICIPANTS; start += SIGN_IN_BATCH) {
    const batch = Array.from({ length: Math.min(SIGN_IN_BATCH, PARTICIPANTS - start) }, (_, offset) => signIn(server.url, start + offset))
    cookies.push(...(await Promise.all(batch)))
  }

  // Each report carries a latitude of its own, by which the console's event is told apart.
  const sentAt = new Map<string, number>()
  const liveMs: number[] = []
  const roundTripMs: number[] = []
  const key = (latitude: number) => latitude.toFixed(7)
  const console_ = await followConsole(server.url, server.dataDir, (event) => {
    const sent = sentAt.get(key(event.latitude))
    if (sent === undefined) return
    liveMs.push(performance.now() - sent)
    sentAt.delete(key(event.latitude))
  })

  let sequence = 0
  const reports: Promise<void>[] = []
  const gap = REPORT_PERIOD_MS / PARTICIPANTS
  const ends = performance.now() + DURATION_MS
  for (let next = performance.now(), at = 0; next < ends; next += gap, at = (at + 1) % PARTICIPANTS) {
    const wait = next - performance.now()
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait))
    sequence += 1
    const latitude = 31 + sequence * 1e-6
    const body = gzipSync(JSON.stringify({ type: 'updateLocation', req: { latitude, longitude: 34.78 } }))
    const started = performance.now()
    sentAt.set(key(latitude), started)
    reports.push(
      fetch(server.url + API, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8', 'content-encoding': 'gzip', cookie: cookies[at] ?? '' },
        body,
      }).then(async (response) => {
        await response.text()
        roundTripMs.push(performance.now() - started)
      }),
    )
  }
  await Promise.all(reports)
  // The last events have a moment to arrive.
  await new Promise((resolve) => setTimeout(resolve, LIVE_P95_GOAL_MS))
  console_.close()

  const missed = sentAt.size
  const liveP95 = percentile(liveMs, 0.95)
  const roundTripP95 = percentile(roundTripMs, 0.95)
  report('consoleLiveP95Ms', liveP95, 'ms', { value: liveP95 / roundTripP95, baseline: "the report's own round trip (p95)" })
  report('consoleLiveReports', sequence, 'reports')
  report('consoleLiveMissed', missed, 'reports without an event')
  checkGoal(liveP95 < LIVE_P95_GOAL_MS, `a position reaches the console within ${LIVE_P95_GOAL_MS} ms (p95)`)
  checkGoal(missed === 0, 'every report reaches the console')
  record({ consoleLiveP95Ms: Math.round(liveP95), consoleLiveRoundTripP95Ms: Math.round(roundTripP95), consoleLiveMissed: missed })
} finally {
  await server.dispose()
}
