// Server capacity on an activity day: the app's own mix of requests from 500 and from 5,000
// signed-in participants while an organiser's console follows them live, against a bare Fastify route measured in the same run, from several
// load-generator processes; then an activity of 500 participants with a million positions replaced
// from the command line while the load goes on. The server runs compiled, as `npm start` runs it.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadActivity } from '../server/src/activities/load.ts'
import { parseActivity } from '../server/src/activities/parse.ts'
import { demoActivity } from '../server/src/demo/activity.ts'
import { openStore } from '../server/src/store/store.ts'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { API, appFiles, type MixInput } from './appMix.ts'
import { followConsole } from './consoleStream.ts'
import type { GeneratorSetup, LoadOrder, LoadResult } from './loadGenerator.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANT_RUNS = [500, 5000]
const GENERATORS = 4
const CONNECTIONS_PER_GENERATOR = 13
/** Both servers are measured warm: compiled code, filled caches. */
const WARM_UP_S = 5
/** The bare route and the mixed load take turns, so that a burst of other work spoils one round, not the figure. */
const ROUNDS = 3
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 10)
const THROUGHPUT_GOAL = 0.5
const P99_GOAL_MS = 50
const REPLACED_PARTICIPANTS = 500
const REPLACED_POSITIONS = 1_000_000
const REPLACE_MAX_GOAL_MS = 1000
/** Load before the replacing command starts and after it ends, so the whole of it is under load. */
const REPLACE_MARGIN_MS = 3000
/** Sign-ins under way at once while the participants are made. */
const SIGN_IN_CONCURRENCY = 20
const TEAMS = ['הנשרים', 'הצבאים']
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

interface Envelope {
  type: string
  req: Record<string, unknown>
}

async function post(url: string, envelope: Envelope, cookie?: string): Promise<{ res?: unknown; cookie?: string }> {
  const response = await fetch(url + API, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(envelope),
  })
  const setCookie = response.headers.get('set-cookie')
  return { res: ((await response.json()) as { res?: unknown }).res, cookie: setCookie?.split(';')[0] }
}

const emailOf = (index: number) => `bench${index}@school.example`

/** Signs in, registers and joins a team, as each participant does at the start of the day. */
async function joinParticipant(url: string, index: number): Promise<string> {
  const { cookie } = await post(url, { type: 'appUserLogin', req: { email: emailOf(index), cid: 3, groupCode: 'DEMO26' } })
  if (!cookie) throw new Error('sign-in gave no session cookie')
  await post(url, { type: 'updateAppUser', req: { name: `משתתף ${index}`, imgfiled: 'img', isFile: true } }, cookie)
  const { res } = await post(url, { type: 'updateCurrUserSG', req: { subgroup: TEAMS[index % TEAMS.length] } }, cookie)
  if (res !== true) throw new Error('a participant could not join a team')
  // The demo is linear and the server takes no answer to a locked mission: walking the route once,
  // in order, makes the load's answers (to any mission) answers it takes.
  for (const mid of await missionIds(url, cookie)) await post(url, { type: 'sendAnswer', req: { mid, isRouteMission: '0', data: { points: 0 } } }, cookie)
  return cookie
}

async function joinParticipants(url: string, cookies: string[], total: number): Promise<void> {
  let next = cookies.length
  cookies.length = total
  const worker = async () => {
    for (let index = next++; index < total; index = next++) cookies[index] = await joinParticipant(url, index)
  }
  await Promise.all(Array.from({ length: SIGN_IN_CONCURRENCY }, worker))
}

async function missionIds(url: string, cookie: string): Promise<Array<string | number>> {
  const { res } = await post(url, { type: 'appUserGetGroup', req: {} }, cookie)
  return ((res as { activitie?: { mission?: Array<{ mid: string | number }> } }).activitie?.mission ?? []).map((mission) => mission.mid)
}

/** Load-generator processes, each with its own connections. */
function startGenerators(): { run(order: LoadOrder): Promise<LoadResult>; setUp(mix: MixInput): void; stop(): void; close(): void } {
  const children: ChildProcess[] = Array.from({ length: GENERATORS }, () =>
    fork(fileURLToPath(new URL('./loadGenerator.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  )
  return {
    setUp(mix) {
      children.forEach((child, index) => {
        const setup: GeneratorSetup = { connections: CONNECTIONS_PER_GENERATOR, index, generators: GENERATORS, mix }
        child.send({ setup })
      })
    },
    async run(order) {
      const results = await Promise.all(
        children.map((child) => new Promise<LoadResult>((resolve) => {
          child.once('message', (result: LoadResult) => resolve(result))
          child.send({ order })
        })),
      )
      const durationS = Math.max(...results.map((each) => each.durationS))
      return {
        requests: results.reduce((sum, each) => sum + each.requests, 0),
        durationS,
        // The slowest generator's percentile: each saw its own share of the same load.
        p99Ms: Math.max(...results.map((each) => each.p99Ms)),
        maxMs: Math.max(...results.map((each) => each.maxMs)),
        errors: results.reduce((sum, each) => sum + each.errors, 0),
      }
    },
    stop: () => children.forEach((child) => child.send({ stop: true })),
    close: () => children.forEach((child) => child.kill('SIGTERM')),
  }
}

type Generators = ReturnType<typeof startGenerators>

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

const perSecond = (result: LoadResult) => result.requests / result.durationS

function residentMB(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN
  const kB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  return kB / 1024
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

/** The rounds at one number of participants: the median ratio and its spread, latency and errors of every round. */
async function capacity(generators: Generators, bareUrl: string, serverUrl: string, participants: number) {
  await generators.run({ kind: 'bare', url: bareUrl, durationS: WARM_UP_S })
  await generators.run({ kind: 'mixed', url: serverUrl, durationS: WARM_UP_S })
  const rounds: Array<{ bare: LoadResult; mixed: LoadResult; ratio: number }> = []
  for (let turn = 0; turn < ROUNDS; turn += 1) {
    const bare = await generators.run({ kind: 'bare', url: bareUrl, durationS: ROUND_S })
    const mixed = await generators.run({ kind: 'mixed', url: serverUrl, durationS: ROUND_S })
    rounds.push({ bare, mixed, ratio: perSecond(mixed) / perSecond(bare) })
  }
  const ratios = rounds.map((each) => each.ratio)
  const figures = {
    ratio: medianOf(ratios),
    spread: Math.max(...ratios) - Math.min(...ratios),
    bareRequestsPerSecond: medianOf(rounds.map((each) => perSecond(each.bare))),
    requestsPerSecond: medianOf(rounds.map((each) => perSecond(each.mixed))),
    p99Ms: Math.max(...rounds.map((each) => each.mixed.p99Ms)),
    errors: rounds.reduce((sum, each) => sum + each.mixed.errors, 0),
  }
  const tag = `${participants} participants`
  console.log(`${tag}, rounds (mixed over bare): ${ratios.map(round).join(', ')}`)
  report(`bareRequestsPerSecond (${tag})`, figures.bareRequestsPerSecond, 'req/s')
  report(`serverRequestsPerSecond (${tag})`, figures.requestsPerSecond, 'req/s', { value: figures.ratio, baseline: `the bare route, spread ${round(figures.spread)}` })
  report(`serverP99Ms (${tag})`, figures.p99Ms, 'ms')
  report(`serverErrors (${tag})`, figures.errors, 'errors')
  checkGoal(figures.ratio >= THROUGHPUT_GOAL, `${tag}: the app's mix at least ${THROUGHPUT_GOAL * 100} % of the bare route's throughput`)
  checkGoal(figures.p99Ms < P99_GOAL_MS, `${tag}: p99 under ${P99_GOAL_MS} ms`)
  checkGoal(figures.errors === 0, `${tag}: no error replies`)
  return figures
}

/** An activity as the day leaves it: participants and a million positions, stored beside the server's own. */
async function seedReplacedActivity(dataDir: string): Promise<string> {
  const activity = { ...demoActivity, groupCode: 'BIG500' }
  const store = await openStore({ file: join(dataDir, 'veldra.db') })
  try {
    const { activityId } = await loadActivity(store, parseActivity(activity))
    await store.transaction(async (tx) => {
      const ids: number[] = []
      for (let index = 0; index < REPLACED_PARTICIPANTS; index += 1) {
        ids.push(await tx.insert('INSERT INTO participant (activity_id, email, created_at) VALUES (?, ?, 0) RETURNING id', [activityId, `walker${index}@school.example`]))
      }
      // Reports arrive in turn from every phone, as on the day.
      for (let index = 0; index < REPLACED_POSITIONS; index += 1) {
        await tx.run('INSERT INTO location (participant_id, latitude, longitude, reported_at) VALUES (?, 32.08, 34.78, ?)', [ids[index % ids.length] ?? 0, index])
      }
    })
  } finally {
    await store.close()
  }
  const file = join(dataDir, 'big.json')
  writeFileSync(file, JSON.stringify(activity))
  return file
}

/** Replaces the activity from the command line, as an organiser does, while the mix goes on. */
async function replaceUnderLoad(generators: Generators, serverUrl: string, dataDir: string) {
  const file = await seedReplacedActivity(dataDir)
  const load = generators.run({ kind: 'mixed', url: serverUrl })
  await new Promise((resolve) => setTimeout(resolve, REPLACE_MARGIN_MS))
  const started = Date.now()
  const loader = spawn(process.execPath, ['server/dist/main.js', 'load', file, '--replace'], {
    cwd: repoRoot,
    env: { ...process.env, VELDRA_DATA: dataDir, VELDRA_LOG_LEVEL: 'error' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exitCode = await new Promise<number | null>((resolve) => loader.once('exit', resolve))
  const replaceMs = Date.now() - started
  await new Promise((resolve) => setTimeout(resolve, REPLACE_MARGIN_MS))
  generators.stop()
  const result = await load
  report('replaceMs', replaceMs, 'ms')
  report('replaceMaxMs', result.maxMs, 'ms', { value: result.maxMs / REPLACE_MAX_GOAL_MS, baseline: `the ${REPLACE_MAX_GOAL_MS} ms goal` })
  report('replaceErrors', result.errors, 'errors')
  checkGoal(exitCode === 0, 'the replacing load succeeded')
  checkGoal(result.maxMs < REPLACE_MAX_GOAL_MS, `no request over ${REPLACE_MAX_GOAL_MS} ms while an activity is replaced`)
  checkGoal(result.errors === 0, 'no error replies while an activity is replaced')
  return { replaceMs, maxMs: result.maxMs, errors: result.errors }
}

const server = await startReferenceServer({ compiled: true, env: { VELDRA_LOG_LEVEL: 'error' } })
const bareServer = await startBare()
const generators = startGenerators()
let console_: { close(): void } | undefined
try {
  const idleRss = residentMB(server.pid)
  const cookies: string[] = []
  const figures: Record<string, number> = {}
  const files = appFiles(join(repoRoot, 'app/dist'))
  const mixOf = async (count: number): Promise<MixInput> => ({
    cookies: cookies.slice(0, count),
    emails: Array.from({ length: count }, (_, index) => emailOf(index)),
    mids: await missionIds(server.url, cookies[0] ?? ''),
    appFiles: files,
  })
  for (const participants of PARTICIPANT_RUNS) {
    await joinParticipants(server.url, cookies, participants)
    // Every position and answer of the load also goes out on the console's stream.
    console_ ??= await followConsole(server.url, server.dataDir, () => undefined)
    generators.setUp(await mixOf(participants))
    const result = await capacity(generators, bareServer.url, server.url, participants)
    const suffix = participants === PARTICIPANT_RUNS[0] ? '' : `At${participants}`
    Object.assign(figures, {
      [`serverThroughputRatio${suffix}`]: round(result.ratio),
      [`serverThroughputSpread${suffix}`]: round(result.spread),
      [`serverRequestsPerSecond${suffix}`]: round(result.requestsPerSecond),
      [`bareRequestsPerSecond${suffix}`]: round(result.bareRequestsPerSecond),
      [`serverP99Ms${suffix}`]: result.p99Ms,
      [`serverErrors${suffix}`]: result.errors,
    })
    if (participants === PARTICIPANT_RUNS[0]) figures.serverRssMB = round(residentMB(server.pid))
  }
  // The replacing run's load: the first run's participants, in another activity than the one replaced.
  generators.setUp(await mixOf(PARTICIPANT_RUNS[0] ?? 0))
  const replaced = await replaceUnderLoad(generators, server.url, server.dataDir)
  report('serverIdleRssMB', idleRss, 'MB')
  report('serverRssMB (after the 500 participants\' load)', figures.serverRssMB ?? Number.NaN, 'MB')
  record({ ...figures, serverIdleRssMB: round(idleRss), replaceMs: replaced.replaceMs, replaceMaxMs: replaced.maxMs, replaceErrors: replaced.errors })
} finally {
  console_?.close()
  generators.close()
  bareServer.stop()
  await server.dispose()
}
