// Scale past one machine: the app's mix from 5,000 signed-in participants against SQLite with one
// instance, PostgreSQL with one, and PostgreSQL with two behind Debian's haproxy, in the same run
// against the same bare route. PostgreSQL is a throw-away cluster in a temporary folder; every
// address is on 127.0.0.1 and every round is bounded in time.
import { join } from 'node:path'
import pg from 'pg'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { haproxyPath, startHaproxy } from '../server/test/loadBalancer.ts'
import { postgresBinDir, startCluster } from '../server/test/postgresCluster.ts'
import { appFiles } from './appMix.ts'
import { emailOf, joinParticipants, measureRounds, missionIds, startBare, startGenerators, type Generators } from './capacityRun.ts'
import { checkGoal, record, report, round } from './results.ts'

const PARTICIPANTS = 5000
const P99_GOAL_MS = 50
const TWO_INSTANCES_GOAL = 1.6
const repoRoot = new URL('..', import.meta.url).pathname
const quiet = { VELDRA_LOG_LEVEL: 'error' }

/** The participants join through `url`, then the rounds run against it; reports under `tag`. */
async function measure(generators: Generators, bareUrl: string, url: string, tag: string, joinThrough = url) {
  const cookies: string[] = []
  await joinParticipants(joinThrough, cookies, PARTICIPANTS)
  generators.setUp({
    cookies,
    emails: Array.from({ length: PARTICIPANTS }, (_, index) => emailOf(index)),
    mids: await missionIds(joinThrough, cookies[0] ?? ''),
    appFiles: appFiles(join(repoRoot, 'app/dist')),
  })
  const { figures } = await measureRounds(generators, bareUrl, url)
  report(`scaleRequestsPerSecond (${tag})`, figures.requestsPerSecond, 'req/s', { value: figures.ratio, baseline: `the bare route, spread ${round(figures.spread)}` })
  report(`scaleP99Ms (${tag})`, figures.p99Ms, 'ms')
  report(`scaleErrors (${tag})`, figures.errors, 'errors')
  checkGoal(figures.p99Ms < P99_GOAL_MS, `${tag}: p99 under ${P99_GOAL_MS} ms at ${PARTICIPANTS} participants`)
  checkGoal(figures.errors === 0, `${tag}: no error replies`)
  return figures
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
  const generators = startGenerators()
  const servers: Array<{ dispose(): Promise<void> }> = []
  let balancer: { url: string; stop(): void } | undefined
  try {
    const sqlite = await startReferenceServer({ compiled: true, env: quiet })
    servers.push(sqlite)
    const sqliteFigures = await measure(generators, bare.url, sqlite.url, 'SQLite, one instance')
    await sqlite.dispose()
    servers.pop()

    const first = await startReferenceServer({ compiled: true, env: { ...quiet, DATABASE_URL: databaseUrl } })
    servers.push(first)
    const oneFigures = await measure(generators, bare.url, first.url, 'PostgreSQL, one instance')
    const second = await startReferenceServer({ compiled: true, env: { ...quiet, DATABASE_URL: databaseUrl, VELDRA_MEDIA: join(first.dataDir, 'media') } })
    servers.push(second)
    balancer = await startHaproxy(haproxy, [first, second].map((server) => Number(new URL(server.url).port)))
    // The same database: the participants of the run before, joined anew through the balancer.
    const twoFigures = await measure(generators, bare.url, balancer.url, 'PostgreSQL, two instances behind haproxy')
    const twoOverOne = twoFigures.requestsPerSecond / oneFigures.requestsPerSecond
    report('scaleTwoInstancesOverOne', twoOverOne, 'x')
    checkGoal(twoOverOne >= TWO_INSTANCES_GOAL, `two instances at least ${TWO_INSTANCES_GOAL}x the throughput of one`)
    record({
      scaleSqliteRatio: round(sqliteFigures.ratio),
      scaleSqliteP99Ms: sqliteFigures.p99Ms,
      scaleSqliteErrors: sqliteFigures.errors,
      scalePostgresRatio: round(oneFigures.ratio),
      scalePostgresP99Ms: oneFigures.p99Ms,
      scalePostgresErrors: oneFigures.errors,
      scaleTwoInstancesRatio: round(twoFigures.ratio),
      scaleTwoInstancesP99Ms: twoFigures.p99Ms,
      scaleTwoInstancesErrors: twoFigures.errors,
      scaleTwoInstancesOverOne: round(twoOverOne),
    })
  } finally {
    balancer?.stop()
    generators.close()
    bare.stop()
    for (const server of servers) await server.dispose()
    cluster.stop()
  }
}
