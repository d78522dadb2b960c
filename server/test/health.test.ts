/*
 * Breaks something a running server depends on and checks that its health address goes from 200 to
 * 503 with a fixed problem text. The faults in the table must show in the very next request, while
 * the listener case polls, since losing and regaining a connection takes an unknown time. Database
 * faults on PostgreSQL go through a separate admin connection, not through the server under test.
 * The tests share one server variable, which the cleanup stops and clears.
 */
import fs from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { dataPaths } from '../src/dataPaths.ts'
import { defaultSettings } from '../src/settings.ts'
import { HEALTH_PATH } from '../src/operations/health.ts'
import { LISTENER_NAME } from '../src/store/postgres/engine.ts'
import { Client, startTestServer } from './helpers.ts'
import { testEngine } from './testDatabases.ts'

type Server = Awaited<ReturnType<typeof startTestServer>>

async function health(server: Server): Promise<{ status: number; body: { healthy: boolean; problem?: string } }> {
  const reply = await fetch(new URL(HEALTH_PATH.slice(1), server.url))
  return { status: reply.status, body: (await reply.json()) as { healthy: boolean; problem?: string } }
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  // The loop has no limit of its own: the 30-second timeout of the describe block fails a test
  // whose condition never holds.
  while (!(await condition())) await sleep(50)
}

async function asAdmin<T>(statement: string, params: unknown[] = []): Promise<T[]> {
  // PostgreSQL does not let a session drop the database it is connected to, so this connects by
  // the admin URL, once per statement.
  const client = new pg.Client({ connectionString: inject('postgresAdminUrl') })
  await client.connect()
  try {
    return (await client.query(statement, params)).rows as T[]
  } finally {
    await client.end()
  }
}

/**
 * The name is the URL's path without its slash: /abc gives abc. SQLite servers have no URL, so
 * call this on PostgreSQL only.
 */
const databaseName = (server: Server) => new URL(server.databaseUrl ?? '').pathname.slice(1)

describe('the health answer turns unhealthy', { timeout: 30_000 }, () => {
  let server: Server | undefined
  afterEach(async () => {
    await server?.stop()
    server = undefined
  })

  const faults: { name: string; when: (server: Server) => Promise<void>; problem: RegExp }[] = [
    {
      name: 'the database is removed',
      // FORCE ends the server's open connections; without it PostgreSQL refuses to drop a database
      // in use.
      when: async (server) => {
        if (testEngine === 'sqlite') fs.rmSync(dataPaths({ ...defaultSettings(), dataDir: server.dataDir }).databaseFile)
        else await asAdmin(`DROP DATABASE ${databaseName(server)} WITH (FORCE)`)
      },
      problem: testEngine === 'sqlite' ? /^the database file is gone$/ : /^the database refuses requests \(3D000\)$/,
    },
    {
      name: 'the media folder is no longer a folder',
      when: async (server) => {
        const mediaDir = dataPaths({ ...defaultSettings(), dataDir: server.dataDir }).mediaDir
        fs.rmSync(mediaDir, { recursive: true })
        // A plain file in the folder's place gives ENOTDIR even to root, whom a missing write
        // permission would not stop.
        fs.writeFileSync(mediaDir, '')
      },
      problem: /^the media folder is not writable \(ENOTDIR\)$/,
    },
  ]

  it.each(faults)('when $name, naming no path, address or secret', async ({ when, problem }) => {
    server = await startTestServer()
    expect(await health(server)).toEqual({ status: 200, body: { healthy: true } })
    await when(server)
    const answer = await health(server)
    expect(answer).toMatchObject({ status: 503, body: { healthy: false, problem: expect.stringMatching(problem) as unknown } })
    expect(JSON.stringify(answer.body)).not.toMatch(new RegExp(`${server.dataDir}|veldra_|postgres:|127\\.0\\.0\\.1`))
  })

  it.skipIf(testEngine === 'sqlite')("when the change listener drops and cannot come back, until it is back", async () => {
    server = await startTestServer()
    // A constant keeps its type inside the callbacks below, where the outer variable could be
    // undefined again.
    const running = server
    // The requests' connections stay open; only new ones are refused.
    await new Client(running.endpoint).signIn('listener@example.org')
    const name = databaseName(running)
    // New connections are refused before the listener is ended; the other way round it could
    // reconnect in between.
    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`)
    const ended = await asAdmin<{ ended: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = $1 AND application_name = $2',
      [name, LISTENER_NAME],
    )
    // Exactly one row: the server had one listener connection, and it was ended.
    expect(ended).toEqual([{ ended: true }])
    await until(async () => (await health(running)).status === 503)
    expect((await health(running)).body).toEqual({ healthy: false, problem: "not hearing the other instances' changes" })
    await asAdmin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`)
    await until(async () => (await health(running)).status === 200)
  })
})
