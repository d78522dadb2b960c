// Phones as they really connect: each simulated phone holds its own keep-alive connection and sends
// the app's mix at a phone's rate (a position every 30 s, the rest in proportion), in steps of more
// and more phones, against the server's workers over SQLite, with what each kind of request costs
// the server in CPU; then the mix at saturation against 1, 2, 4 and 8 workers; then the phones
// over PostgreSQL.
// Phones run in generator processes, each under its limit of open files and from loopback
// addresses of its own; every address is on 127.0.0.0/8, and the run stops by itself.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { postgresBinDir, startCluster } from '../server/test/postgresCluster.ts'
import { PHONE_REQUESTS_PER_S, phoneMix, type MixInput } from './appMix.ts'
import { joinParticipants, mixInputOf, openBenchDay, roundsInTurn, startGenerators, type DayLayout } from './capacityRun.ts'
import type { PhoneOrder, PhoneReport } from './phoneGenerator.ts'
import { checkGoal, record, report, round } from './results.ts'
import { startServerProcesses, type ServerProcesses } from './serverProcesses.ts'

/** Seconds measured at each step, once every phone of the step has sent its first request. */
const STEP_S = Number(process.env.BENCH_PHONE_STEP_S ?? 30)
/** Well under the 20,000 files a process may open, with room for the process's own. */
const PHONES_PER_GENERATOR = 10_000
/** Phones per source address: a bind looks through the address's ports in use, slower the more there are. */
const PHONES_PER_ADDRESS = 500
/** Workers for the phones: each holds one file per connection, so 50,000 phones need at least three. */
const PHONE_WORKERS = 4
/** Connections one worker may hold: its 20,000 files, less its own (database, logs, modules). */
const CONNECTIONS_PER_WORKER = 19_000
const STEPS = (process.env.BENCH_PHONE_STEPS ?? '5000,10000,20000,50000,100000')
  .split(',')
  .map(Number)
  .filter((phones) => {
    const fits = phones <= PHONE_WORKERS * CONNECTIONS_PER_WORKER
    if (!fits) console.log(`SKIPPED: ${phones} phones, which ${PHONE_WORKERS} workers cannot hold open at ${CONNECTIONS_PER_WORKER} connections each`)
    return fits
  })
/** Which parts run (all by default): `saturation`, `sqlite`, `postgres`. */
const PARTS = new Set((process.env.BENCH_PHONE_PARTS ?? 'saturation,sqlite,postgres').split(','))
const P99_GOAL_MS = 50
const PHONES_HELD_GOAL = 50_000
const RSS_PER_10K_GOAL_MB = 200
const WORKER_COUNTS = [2, 4, 8]
const FOUR_OVER_ONE_GOAL = 3
/** The saturation runs' participants, as in the other capacity runs. */
const SATURATION_PARTICIPANTS = 5000
/** Enough closed-loop connections and generator processes that eight workers are kept busy. */
const SATURATION_GENERATORS = 6
const SATURATION_CONNECTIONS = 24
/** The step at which each kind's cost is measured, or the largest one below it. */
const KINDS_AT = 20_000
const KIND_RATE_PER_S = 300
const KIND_S = 3
const PHONE_INTERVAL_MS = 1000 / PHONE_REQUESTS_PER_S
/**
 * Tens of thousands of phones on one server are many groups at once, each an activity of its own
 * with teams of some twenty-five, as a school's classes are: not two teams of thousands, whose
 * member lists alone would be most of the server's work.
 */
const PHONES_PER_GROUP = 500
const TEAMS_PER_GROUP = 20
const layoutFor = (phones: number): DayLayout => ({
  groups: Math.ceil(phones / PHONES_PER_GROUP),
  perGroup: PHONES_PER_GROUP,
  teams: Array.from({ length: TEAMS_PER_GROUP }, (_, team) => `צוות ${team + 1}`),
})
/** Sign-ins under way at once: tens of thousands of participants join before the phones start. */
const JOIN_CONCURRENCY = 200
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const appDir = join(repoRoot, 'app/dist')

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? Number.NaN
}

/** Generator processes with their phones' participants dealt out in turn, each on its own source address. */
function startPhoneGenerators(url: string, mix: MixInput, phones: number) {
  const count = Math.ceil(phones / PHONES_PER_GENERATOR)
  const children: ChildProcess[] = Array.from({ length: count }, (_, index) => {
    const child = fork(fileURLToPath(new URL('./phoneGenerator.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
    const participants = Array.from({ length: Math.ceil((phones - index) / count) }, (_, each) => each * count + index)
    // 127.<generator + 1>.0.<1…>: every generator's addresses its own.
    const localAddresses = Array.from({ length: Math.ceil(PHONES_PER_GENERATOR / PHONES_PER_ADDRESS) }, (_, each) => `127.${index + 1}.0.${each + 1}`)
    child.send({ setup: { url, localAddresses, mix, participants } } satisfies PhoneOrder)
    return child
  })
  const tell = (order: PhoneOrder) => children.forEach((child) => child.send(order))
  const reports = () =>
    Promise.all(children.map((child) => new Promise<PhoneReport>((resolve) => {
      child.once('message', (reply: PhoneReport) => resolve(reply))
    })))
  return {
    /** The first `phones` participants' phones run, each generator its share. */
    joined: (grown: MixInput) => tell({ joined: grown }),
    run: (total: number) => children.forEach((child, index) => child.send({ phones: Math.max(0, Math.ceil((total - index) / count)) } satisfies PhoneOrder)),
    measure: () => tell({ measure: true }),
    rest: () => tell({ rest: true }),
    async report(): Promise<PhoneReport> {
      const replies = reports()
      tell({ report: true })
      return merged(await replies)
    },
    async only(kind: string): Promise<PhoneReport> {
      const replies = reports()
      tell({ only: kind, ratePerSecond: KIND_RATE_PER_S / count, durationS: KIND_S })
      return merged(await replies)
    },
    close: () => children.forEach((child) => child.kill('SIGTERM')),
  }
}

function merged(replies: PhoneReport[]): PhoneReport {
  return {
    latenciesMs: replies.flatMap((reply) => reply.latenciesMs).sort((a, b) => a - b),
    errors: replies.reduce((sum, reply) => sum + reply.errors, 0),
    connections: replies.reduce((sum, reply) => sum + reply.connections, 0),
    sent: replies.reduce((sum, reply) => sum + (reply.sent ?? 0), 0),
  }
}

interface Step {
  phones: number
  p99Ms: number
  maxMs: number
  errors: number
  rssMB: number
  /** The same memory with each page shared between processes counted once. */
  pssMB: number
  cores: number
  held: boolean
}

/** What each kind of request costs the server's processes in CPU, over what they use at rest. */
async function cpuByKind(phones: ReturnType<typeof startPhoneGenerators>, server: ServerProcesses, kinds: string[], tag: string) {
  phones.rest()
  // The last replies of the mix come in first.
  await sleep(1000)
  const atRest = server.cpuMs()
  await sleep(KIND_S * 1000)
  const restPerS = (server.cpuMs() - atRest) / KIND_S
  const costs: Record<string, number> = {}
  for (const kind of kinds) {
    const before = server.cpuMs()
    const started = performance.now()
    const { sent = 0 } = await phones.only(kind)
    const spent = server.cpuMs() - before - (restPerS * (performance.now() - started)) / 1000
    costs[kind] = round((spent * 1000) / Math.max(sent, 1))
    report(`cpuPerRequestUs (${tag}, ${kind})`, costs[kind], 'µs')
  }
  return costs
}

/**
 * Steps of more and more phones against `server`: each step's phones start within one phone's
 * interval, then are measured for `STEP_S`. Stops after the first step not held.
 */
async function phoneSteps(server: ServerProcesses, mixOf: (participants: number) => Promise<MixInput>, tag: string) {
  const largest = Math.max(...STEPS)
  const first = await mixOf(STEPS[0] ?? 0)
  const kinds = kindsOf(first)
  const phones = startPhoneGenerators(server.url, first, largest)
  const steps: Step[] = []
  let costs: Record<string, number> = {}
  const kindsAt = Math.max(...STEPS.filter((step) => step <= KINDS_AT), STEPS[0] ?? 0)
  try {
    for (const count of STEPS) {
      // Joined step by step, so that a step not held saves the sign-ins of the larger ones.
      const grown = await mixOf(count).catch((error: unknown) => {
        console.log(`${tag}, ${count} phones: not held, their participants could not all join while the others ran (${String(error)})`)
        return undefined
      })
      if (grown === undefined) break
      phones.joined(grown)
      phones.run(count)
      await sleep(PHONE_INTERVAL_MS + 2000)
      phones.measure()
      const cpuBefore = server.cpuMs()
      await sleep(STEP_S * 1000)
      const measured = await phones.report()
      const cores = (server.cpuMs() - cpuBefore) / (STEP_S * 1000)
      const step: Step = {
        phones: count,
        p99Ms: round(percentile(measured.latenciesMs, 0.99)),
        maxMs: round(measured.latenciesMs.at(-1) ?? Number.NaN),
        errors: measured.errors,
        rssMB: round(server.rssMB()),
        pssMB: round(server.pssMB()),
        cores: round(cores),
        held: false,
      }
      step.held = step.p99Ms < P99_GOAL_MS && step.errors === 0
      steps.push(step)
      console.log(
        `${tag}, ${count} phones (${measured.connections} connections open, ${round(measured.latenciesMs.length / STEP_S)} req/s): ` +
          `p99 ${step.p99Ms} ms, max ${step.maxMs} ms, ${step.errors} errors, server ${step.rssMB} MB resident in ${server.pids().length} processes (${step.pssMB} MB with shared pages once), ${step.cores} cores`,
      )
      if (count === kindsAt) costs = await cpuByKind(phones, server, kinds, tag)
      if (!step.held) break
      // The kinds' run rested the phones; the next step runs them all again.
    }
  } finally {
    phones.close()
  }
  const held = steps.filter((step) => step.held).at(-1)
  return { steps, held, costs }
}

/** The day of up to `phones` phones through `url`, and the mix of its first participants, who join as many as it is asked for. */
async function dayWith(server: ServerProcesses, dataDir: string, phones: number, env: Record<string, string> = {}) {
  const day = await openBenchDay(server.url, dataDir, env, layoutFor(phones))
  const cookies: string[] = []
  return async (participants: number) => {
    const started = performance.now()
    const before = cookies.length
    await joinParticipants(server.url, day, cookies, participants, JOIN_CONCURRENCY)
    if (participants > before) console.log(`${participants - before} more participants joined in ${round((performance.now() - started) / 1000)} s`)
    return mixInputOf(server.url, day, cookies, participants, appDir)
  }
}

/** The kinds of request the mix sends, as the phones' generator names them. */
const kindsOf = (mix: MixInput): string[] => [...phoneMix(mix).turnsOfKind.keys()]

/** The phones' steps on one engine: the largest step held, its memory per 10,000 phones, each kind's CPU. */
async function phonesOn(tag: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldra-phones-'))
  const server = await startServerProcesses(dataDir, PHONE_WORKERS, env)
  try {
    return await phoneSteps(server, await dayWith(server, dataDir, Math.max(...STEPS), env), tag)
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The mix at saturation against one worker and against each other count, over one SQLite file, in turns. */
async function workersOverOne() {
  const dataDir = mkdtempSync(join(tmpdir(), 'veldra-saturation-'))
  const one = await startServerProcesses(dataDir, 1)
  const generators = startGenerators(SATURATION_CONNECTIONS, SATURATION_GENERATORS)
  const ratios: Record<number, number> = {}
  try {
    const mixOf = await dayWith(one, dataDir, SATURATION_PARTICIPANTS)
    generators.setUp(await mixOf(SATURATION_PARTICIPANTS))
    for (const count of WORKER_COUNTS) {
      // Both over the same file: the one that is not measured at a moment waits idle.
      const many = await startServerProcesses(dataDir, count)
      try {
        const turns = await roundsInTurn(generators, { kind: 'mixed', url: one.url }, { kind: 'mixed', url: many.url })
        ratios[count] = round(turns.ratio)
        const perSecond = (result: { requests: number; durationS: number }) => round(result.requests / result.durationS)
        console.log(`${count} workers over 1, rounds: ${turns.ratios.map(round).join(', ')} (${turns.rounds.map((each) => `${perSecond(each.second)} over ${perSecond(each.first)} req/s`).join('; ')})`)
        report(`workersOverOne (${count} workers, the median round, spread ${round(turns.spread)})`, turns.ratio, 'x')
      } finally {
        await many.stop()
      }
    }
  } finally {
    generators.close()
    await one.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return ratios
}

function reportHeld(tag: string, outcome: Awaited<ReturnType<typeof phonesOn>>) {
  const held = outcome.held?.phones ?? 0
  report(`phonesHeld (${tag}, p99 under ${P99_GOAL_MS} ms and no errors)`, held, 'phones')
  const rssPer10k = outcome.held === undefined ? Number.NaN : outcome.held.rssMB / (outcome.held.phones / 10_000)
  report(`serverRssMBPer10kPhones (${tag}, at ${held} phones)`, rssPer10k, 'MB')
  return { held, rssPer10k: round(rssPer10k) }
}

// Stopped early (a time limit, a key): exiting runs the servers' own clean-up; generators follow their parent.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(1))

const figures: Record<string, number> = {}
if (PARTS.has('sqlite')) {
  const sqlite = await phonesOn('SQLite, workers', {})
  const sqliteHeld = reportHeld('SQLite, workers', sqlite)
  checkGoal(sqliteHeld.held >= PHONES_HELD_GOAL, `at least ${PHONES_HELD_GOAL} phones held on SQLite with workers`)
  checkGoal(sqliteHeld.rssPer10k <= RSS_PER_10K_GOAL_MB, `server memory at most ${RSS_PER_10K_GOAL_MB} MB per 10,000 phones`)
  Object.assign(figures, {
    phonesHeld: sqliteHeld.held,
    serverRssMBPer10kPhones: sqliteHeld.rssPer10k,
    ...Object.fromEntries(sqlite.steps.map((step) => [`phonesP99MsAt${step.phones}`, step.p99Ms])),
    ...Object.fromEntries(Object.entries(sqlite.costs).map(([kind, us]) => [`cpuPerRequestUs_${kind}`, us])),
  })
  // Each part's figures as soon as it ends: the parts take many minutes.
  record(figures)
}

if (PARTS.has('saturation')) {
  const saturation = await workersOverOne()
  checkGoal((saturation[4] ?? 0) >= FOUR_OVER_ONE_GOAL, `4 workers at least ${FOUR_OVER_ONE_GOAL}x the throughput of one at saturation`)
  for (const count of WORKER_COUNTS) figures[`workersOverOne${count}`] = saturation[count] ?? Number.NaN
  record(figures)
}

const binDir = postgresBinDir()
if (PARTS.has('postgres') && binDir === undefined) {
  console.log('SKIPPED: the phones on PostgreSQL need PostgreSQL (sudo apt-get install postgresql); only SQLite was measured')
} else if (PARTS.has('postgres') && binDir !== undefined) {
  const cluster = await startCluster(binDir)
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl })
    await admin.connect()
    await admin.query('CREATE DATABASE veldra_phones')
    await admin.end()
    const postgres = await phonesOn('PostgreSQL, workers', { DATABASE_URL: cluster.adminUrl.replace(/\/postgres$/, '/veldra_phones') })
    record({ phonesHeldPostgres: reportHeld('PostgreSQL, workers', postgres).held })
  } finally {
    cluster.stop()
  }
}
