// Scale past one machine: the app's mix from 5,000 signed-in participants against SQLite with one
// instance, PostgreSQL with one, and PostgreSQL with two behind Debian's haproxy, in the same run
// against the same bare route: at saturation for throughput, and at the rate those participants
// send for the latency they see. PostgreSQL is a throw-away cluster in a temporary folder; every
// address is on 127.0.0.1 and every round is bounded in time.
import { join } from 'node:path'
import pg from 'pg'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { haproxyPath, startHaproxy } from '../server/test/loadBalancer.ts'
import { postgresBinDir, startCluster } from '../server/test/postgresCluster.ts'
import { joinParticipants, measurePaced, measureRounds, mixInputOf, openBenchDay, roundsInTurn, startBare, startGenerators, type Generators } from './capacityRun.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANTS = 5000
const P99_GOAL_MS = 50
const TWO_INSTANCES_GOAL = 1.6
/**
 * Twice the connections of the single-server run: two instances answer each request sooner, and
 * a closed loop of too few busy connections would cap them at what one instance serves.
 */
const CONNECTIONS_PER_GENERATOR = 26
const repoRoot = new URL('..', import.meta.url).pathname
const quiet = { VELDRA_LOG_LEVEL: 'error' }

/**
 * An organiser loads the day through `url` and the participants join, and the load generators
 * take them; `env` names the server's database for the command line that makes the organiser.
 */
async function join5000(generators: Generators, url: string, dataDir: string, env: Record<string, string> = {}) {
  const day = await openBenchDay(url, dataDir, env)
  const cookies: string[] = []
  await joinParticipants(url, day, cookies, PARTICIPANTS)
  generators.setUp(await mixInputOf(url, day, cookies, PARTICIPANTS, join(repoRoot, 'app/dist')))
}

/** Throughput at saturation as a ratio to the bare route, then the latency at the participants' own rate; reports under `tag`. */
async function measure(generators: Generators, bareUrl: string, url: string, tag: string) {
  const { figures } = await measureRounds(generators, bareUrl, url)
  report(`scaleRequestsPerSecond (${tag})`, figures.requestsPerSecond, 'req/s', { value: figures.ratio, baseline: `the bare route, spread ${round(figures.spread)}` })
  // Busy connections that send again as soon as they are answered wait for one another: this p99
  // follows the number of connections, not what phones see. The goal is checked on the paced run.
  report(`scaleSaturatedP99Ms (${tag}, busy connections; not the goal's figure)`, figures.p99Ms, 'ms')
  const paced = await measurePaced(generators, url, PARTICIPANTS)
  console.log(`${tag}, paced: ${round(paced.ratePerSecond)} req/s asked (each phone's position every 30 s and the mix in proportion), ${round(paced.requestsPerSecond)} req/s sent`)
  report(`scaleP99Ms (${tag}, at the rate ${PARTICIPANTS} participants send; the goal's figure)`, paced.p99Ms, 'ms')
  const errors = figures.errors + paced.errors
  report(`scaleErrors (${tag}, saturated and paced)`, errors, 'errors')
  checkGoal(paced.p99Ms < P99_GOAL_MS, `${tag}: p99 under ${P99_GOAL_MS} ms at the rate ${PARTICIPANTS} participants send`)
  checkGoal(errors === 0, `${tag}: no error replies`)
  return { ratio: figures.ratio, saturatedP99Ms: figures.p99Ms, p99Ms: paced.p99Ms, errors }
}

const binDir = postgresBinDir()
const haproxy = haproxyPath()
if (binDir === undefined || haproxy === undefined) {
  console.log('SKIPPED: the scale run needs PostgreSQL and haproxy (sudo apt-get install postgresql haproxy); nothing was measured')
  checkGoal(false, 'the scale run ran')
} else {
  const cluster = await startCluster(binDir)
  const admin = new pg.Client({ connectionString: cluster.adminUrl })
  await admin.connect()
  await admin.query('CREATE DATABASE veldra_scale')
  await admin.end()
  const databaseUrl = cluster.adminUrl.replace(/\/postgres$/, '/veldra_scale')
  const bare = await startBare()
  const generators = startGenerators(CONNECTIONS_PER_GENERATOR)
  const servers: Array<{ dispose(): Promise<void> }> = []
  let balancer: { url: string; stop(): void } | undefined
  try {
    const sqlite = await startReferenceServer({ compiled: true, env: quiet })
    servers.push(sqlite)
    await join5000(generators, sqlite.url, sqlite.dataDir)
    const sqliteFigures = await measure(generators, bare.url, sqlite.url, 'SQLite, one instance')
    await sqlite.dispose()
    servers.pop()

    const shared = { ...quiet, DATABASE_URL: databaseUrl, VELDRA_TRUSTED_PROXIES: '127.0.0.1' }
    const first = await startReferenceServer({ compiled: true, env: shared })
    servers.push(first)
    const second = await startReferenceServer({ compiled: true, env: { ...shared, VELDRA_MEDIA: join(first.dataDir, 'media') } })
    servers.push(second)
    balancer = await startHaproxy(haproxy, [first, second].map((server) => Number(new URL(server.url).port)))
    // One set of participants for both set-ups: one instance is the first taking all of the load
    // while the second stands by; two are both, each connection to the next in turn.
    await join5000(generators, balancer.url, first.dataDir, { DATABASE_URL: databaseUrl })
    const oneFigures = await measure(generators, bare.url, first.url, 'PostgreSQL, one instance')
    const twoFigures = await measure(generators, bare.url, balancer.url, 'PostgreSQL, two instances behind haproxy')
    // Measured against each other in turns, so that the machine's other work weighs on both alike.
    const twoOverOne = await roundsInTurn(generators, { kind: 'mixed', url: first.url }, { kind: 'mixed', url: balancer.url })
    console.log(`two instances over one, rounds: ${twoOverOne.ratios.map(round).join(', ')}`)
    report(`scaleTwoInstancesOverOne (the median round, spread ${round(twoOverOne.spread)})`, twoOverOne.ratio, 'x')
    checkGoal(twoOverOne.ratio >= TWO_INSTANCES_GOAL, `two instances at least ${TWO_INSTANCES_GOAL}x the throughput of one`)
    const figures = (prefix: string, each: typeof sqliteFigures) => ({
      [`${prefix}Ratio`]: round(each.ratio),
      [`${prefix}P99Ms`]: each.p99Ms,
      [`${prefix}SaturatedP99Ms`]: each.saturatedP99Ms,
      [`${prefix}Errors`]: each.errors,
    })
    record({
      ...figures('scaleSqlite', sqliteFigures),
      ...figures('scalePostgres', oneFigures),
      ...figures('scaleTwoInstances', twoFigures),
      scaleTwoInstancesOverOne: round(twoOverOne.ratio),
    })
  } finally {
    balancer?.stop()
    generators.close()
    bare.stop()
    for (const server of servers) await server.dispose()
    cluster.stop()
  }
}
