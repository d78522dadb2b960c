import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { HEALTH_PATH } from '../src/operations/health.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'
import { startCluster, type Cluster } from './postgresCluster.ts'
import { freshDatabase, testEngine } from './testDatabases.ts'

type Server = TestServer & { stop(): Promise<void> }

const health = async (server: Server) => {
  const reply = await fetch(new URL(HEALTH_PATH.slice(1), server.url))
  return { status: reply.status, body: (await reply.json()) as unknown }
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await sleep(100)
}

describe('the health answer', () => {
  let server: Server
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => server.stop())

  it('says healthy while the database answers, and stopping once the server drains, closing each connection after its reply', async () => {
    expect(await health(server)).toEqual({ status: 200, body: { healthy: true } })
    const phone = new Client(server.endpoint)
    server.app.draining.start()
    expect(await health(server)).toEqual({ status: 503, body: { healthy: false, problem: 'stopping' } })
    // Still served: the balancer may send a request before it notices.
    expect(await phone.signIn('draining@example.org')).toMatchObject({ email: 'draining@example.org' })
    const reply = await fetch(server.endpoint, { method: 'POST', body: '{"type":"getAppUser","req":{}}', headers: { 'content-type': 'application/json' } })
    expect(reply.headers.get('connection')).toBe('close')
  })
})

/** Every process of the cluster (the postmaster, its backends and helpers), for pausing it whole. */
async function clusterProcesses(cluster: Cluster): Promise<number[]> {
  const client = new pg.Client({ connectionString: cluster.adminUrl })
  await client.connect()
  try {
    const rows = await client.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE pid <> pg_backend_pid()')
    const postmaster = (await client.query<{ pid: string }>("SELECT (pg_read_file('postmaster.pid', 0, 20)) AS pid")).rows[0]?.pid
    return [Number(postmaster?.split('\n')[0]), ...rows.rows.map((row) => row.pid)]
  } finally {
    await client.end()
  }
}

describe.skipIf(testEngine === 'sqlite')('a stalled database line', { timeout: 60_000 }, () => {
  let cluster: Cluster
  let server: Server | undefined
  let paused: number[] = []
  const pause = async () => {
    paused = await clusterProcesses(cluster)
    for (const pid of paused) process.kill(pid, 'SIGSTOP')
  }
  const resume = () => {
    for (const pid of paused.splice(0)) process.kill(pid, 'SIGCONT')
  }

  beforeAll(async () => {
    // A cluster of its own: pausing it must not hold up the other tests' databases.
    const info = inject('postgresCluster')
    if (info === null) throw new Error('no cluster')
    cluster = await startCluster(info.binDir)
  })
  afterEach(async () => {
    resume()
    await server?.stop()
    server = undefined
  })
  afterAll(() => cluster.stop())

  async function serverOnCluster(databaseTimeoutS: number): Promise<{ server: Server; phone: Client }> {
    const database = await freshDatabase(cluster.adminUrl)
    const started = await startTestServer({ databaseUrl: database.url ?? '', databaseTimeoutS })
    const stopServer = started.stop
    server = Object.assign(started, { stop: () => stopServer().then(database.drop) })
    const phone = new Client(server.endpoint)
    await phone.signIn('stalled@example.org')
    return { server, phone }
  }

  it('fails requests with an error status instead of holding them, and says unhealthy until it answers again', async () => {
    const { server, phone } = await serverOnCluster(1)
    await pause()
    const during = await phone.post(JSON.stringify({ type: 'updateLocation', req: { latitude: 32.1, longitude: 34.8 } }), { 'content-type': 'application/json' })
    expect(during.status).toBe(500)
    expect(await health(server)).toMatchObject({ status: 503, body: { healthy: false } })
    resume()
    await until(async () => (await health(server)).status === 200)
    expect(await phone.call('updateLocation', { latitude: 32.1, longitude: 34.8 })).not.toHaveProperty('error')
    expect(await server.count('location')).toBe(1)
  })

  it('does not run a request whose phone gave up while it waited; the phone sends it again and it is stored once', async () => {
    const { server, phone } = await serverOnCluster(10)
    await pause()
    const givenUp = new AbortController()
    const abandoned = fetch(server.endpoint, {
      method: 'POST',
      body: JSON.stringify({ type: 'updateLocation', req: { latitude: 32.2, longitude: 34.8 } }),
      headers: { 'content-type': 'application/json', cookie: phone.cookie },
      signal: givenUp.signal,
    }).catch(() => 'given up')
    await sleep(300)
    givenUp.abort()
    expect(await abandoned).toBe('given up')
    // The server has seen the connection close before the database answers again.
    await sleep(300)
    resume()
    await until(async () => (await health(server)).status === 200)
    expect(await phone.call('updateLocation', { latitude: 32.2, longitude: 34.8 })).not.toHaveProperty('error')
    expect(await server.count('location')).toBe(1)
  })
})
