// Server capacity on an activity day: the app's own mix of requests from 500 and from 5,000
// signed-in participants while an organiser's console follows them live: at saturation against a
// bare Fastify route measured in the same run, from several load-generator processes, and at the
// rate those participants send, for the latency they see; then an activity of 500 participants
// with a million positions replaced from the command line while the load goes on. The server runs compiled, as `npm start` runs it.
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadActivity } from '../server/src/activities/load.ts'
import { parseActivity } from '../server/src/activities/parse.ts'
import { demoActivity } from '../server/src/demo/activity.ts'
import { openStore } from '../server/src/store/store.ts'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { joinParticipants, measurePaced, measureRounds, mixInputOf, openBenchDay, startBare, startGenerators, type Generators } from './capacityRun.ts'
import { followConsole } from './consoleStream.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANT_RUNS = [500, 5000]
const P99_GOAL_MS = 50
const REPLACED_PARTICIPANTS = 500
const REPLACED_POSITIONS = 1_000_000
const REPLACE_MAX_GOAL_MS = 1000
/** Load before the replacing command starts and after it ends, so the whole of it is under load. */
const REPLACE_MARGIN_MS = 3000
const repoRoot = fileURLToPath(new URL('..', import.meta.url))

function residentMB(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN
  const kB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  return kB / 1024
}

/**
 * At one number of participants: the rounds at saturation (the median ratio and its spread, the
 * worst p99, the errors), then the latency at the rate those participants send.
 */
async function capacity(generators: Generators, bareUrl: string, serverUrl: string, participants: number) {
  const { figures, ratios } = await measureRounds(generators, bareUrl, serverUrl)
  const tag = `${participants} participants`
  console.log(`${tag}, rounds (mixed over bare): ${ratios.map(round).join(', ')}`)
  report(`bareRequestsPerSecond (${tag})`, figures.bareRequestsPerSecond, 'req/s')
  // No goal: the bare route commits nothing, keeps no session and compresses nothing.
  report(`serverRequestsPerSecond (${tag})`, figures.requestsPerSecond, 'req/s', { value: figures.ratio, baseline: `the bare route, spread ${round(figures.spread)}` })
  // Busy connections that send again as soon as they are answered wait in the server's queue for
  // as long as the others' requests take: this p99 follows the number of connections, not what
  // phones see. The goal is checked on the paced run below.
  report(`serverSaturatedP99Ms (${tag}, busy connections; not the goal's figure)`, figures.p99Ms, 'ms')
  report(`serverErrors (${tag}, at saturation)`, figures.errors, 'errors')
  const paced = await measurePaced(generators, serverUrl, participants)
  console.log(`${tag}, paced: ${round(paced.ratePerSecond)} req/s asked (each phone's position every 30 s and the mix in proportion), ${round(paced.requestsPerSecond)} req/s sent`)
  report(`serverP99Ms (${tag}, at the rate they send; the goal's figure)`, paced.p99Ms, 'ms')
  report(`serverPacedMaxMs (${tag})`, paced.maxMs, 'ms')
  report(`serverPacedErrors (${tag})`, paced.errors, 'errors')
  checkGoal(paced.p99Ms < P99_GOAL_MS, `${tag}: p99 under ${P99_GOAL_MS} ms at the rate they send`)
  checkGoal(figures.errors === 0 && paced.errors === 0, `${tag}: no error replies`)
  return { ...figures, saturatedP99Ms: figures.p99Ms, p99Ms: paced.p99Ms, pacedMaxMs: paced.maxMs, errors: figures.errors + paced.errors }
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
  const day = await openBenchDay(server.url, server.dataDir)
  const mixOf = (count: number) => mixInputOf(server.url, day, cookies, count, join(repoRoot, 'app/dist'))
  for (const participants of PARTICIPANT_RUNS) {
    await joinParticipants(server.url, day, cookies, participants)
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
      [`serverSaturatedP99Ms${suffix}`]: result.saturatedP99Ms,
      [`serverPacedMaxMs${suffix}`]: result.pacedMaxMs,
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
