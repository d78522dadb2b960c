import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { migrations } from '../src/store/migrations.ts'
import type { StoreChange } from '../src/store/changes.ts'
import { openStore, type Store } from '../src/store/store.ts'
import { freePort } from './postgresCluster.ts'
import { countRows, freshDatabase, testEngine } from './testDatabases.ts'

const main = new URL('../src/main.ts', import.meta.url).pathname
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname

let folder: string
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-engines-'))
})
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }))

it('keeps the data in the engine the settings name', async () => {
  const database = await freshDatabase()
  const store = await openStore({ databaseUrl: database.url, file: path.join(folder, 'named.db') })
  try {
    expect(store.engine.name).toBe(testEngine)
    expect(fs.existsSync(path.join(folder, 'named.db'))).toBe(testEngine === 'sqlite')
  } finally {
    await store.close()
    await database.drop()
  }
})

// Each case starts the command line in its own process, which takes a while on a busy machine.
it('stops with the reason, and without the password, when the database URL is wrong', { timeout: 60_000 }, async () => {
  const closedPort = await freePort()
  const cases = [
    { url: `postgres://veldra:s3cret@127.0.0.1:${closedPort}/veldra`, message: `Cannot start: cannot use the database at postgres://veldra:***@127.0.0.1:${closedPort}/veldra: ` },
    { url: 'mysql://127.0.0.1/veldra', message: 'Cannot start: DATABASE_URL must start with postgres://' },
    { url: 'not a url', message: 'Cannot start: DATABASE_URL is not a URL' },
  ]
  for (const { url, message } of cases) {
    const result = spawnSync(tsx, [main], { env: { ...process.env, VELDRA_DATA: folder, PORT: '0', DATABASE_URL: url }, encoding: 'utf8' })
    expect(result.status).toBe(1)
    expect(result.stderr).toContain(message)
    expect(result.stderr).not.toContain('s3cret')
    expect(result.stdout).not.toContain('Veldra server')
  }
})

it.skipIf(testEngine !== 'postgres')('runs the schema steps once when several instances start together', async () => {
  const database = await freshDatabase()
  const stores = await Promise.all([1, 2, 3].map(() => openStore({ databaseUrl: database.url, file: '' })))
  try {
    const [first] = stores
    if (first === undefined) throw new Error('no store')
    expect(await first.engine.get('SELECT version FROM schema_version')).toEqual({ version: migrations.length })
    expect(await countRows(first, 'schema_version')).toBe(1)
    expect(await countRows(first, 'activity')).toBe(0)
  } finally {
    await Promise.all(stores.map((store) => store.close()))
    await database.drop()
  }
})

/** Two instances over one database (and, on SQLite, one file), as behind a load balancer. */
async function withTwoInstances(name: string, body: (first: Store, second: Store) => Promise<void>): Promise<void> {
  const database = await freshDatabase()
  const file = path.join(folder, name)
  const first = await openStore({ databaseUrl: database.url, file })
  const second = await openStore({ databaseUrl: database.url, file })
  try {
    await body(first, second)
  } finally {
    await Promise.all([first.close(), second.close()])
    await database.drop()
  }
}

it('shows a change committed through one instance to the very next request on another', async () => {
  await withTwoInstances('shared.db', async (first, second) => {
    const { activityId } = await loadActivity(first, parseActivity(demoActivity))
    const participant = await first.participants.signIn(activityId, 'both@example.org')
    // The second instance keeps its copy of the row, which the change below makes untrue.
    await second.catchUp()
    expect(await second.participants.byId(participant.id)).toMatchObject({ name: '' })
    // Requests arrive in turns of the event loop of their own.
    await new Promise((resolve) => setImmediate(resolve))

    await first.participants.setProfile(participant, 'שני', null)
    await second.catchUp()
    expect(await second.participants.byId(participant.id)).toMatchObject({ name: 'שני' })
  })
})

it.skipIf(testEngine !== 'postgres')('tells another instance of every change of a large batch, over as many notifications as it takes', async () => {
  await withTwoInstances('batch.db', async (first, second) => {
    const { activityId } = await loadActivity(first, parseActivity(demoActivity))
    const participant = await first.participants.signIn(activityId, 'walker@example.org')
    const mission = await first.engine.get<{ id: number }>('SELECT id FROM mission WHERE activity_id = ? ORDER BY id LIMIT 1', [activityId])
    const heard: StoreChange[] = []
    second.changes.on((change) => heard.push(change))

    // Written together, so stored in one transaction: far more than one notification carries.
    const latitudes = Array.from({ length: 400 }, (_, index) => 32 + index / 10_000)
    const answer = { data: 'א'.repeat(5000), points: 0, answeredAt: Date.now(), waitingMedia: false }
    await Promise.all([
      ...latitudes.map((latitude) => first.locations.save(participant.id, latitude, 34.78)),
      first.answers.save(participant.id, mission?.id ?? 0, answer),
    ])
    await second.catchUp()

    expect(heard.flatMap((change) => (change.kind === 'position' ? [change.latitude] : []))).toEqual(latitudes)
    // Too large to carry: the others hear which answer changed, and read it.
    expect(heard.filter((change) => change.kind === 'answer')).toEqual([{ kind: 'answer', participantId: participant.id, missionId: mission?.id }])
    expect((await second.answers.ofParticipant(participant.id)).get(mission?.id ?? 0)).toMatchObject({ data: answer.data })
  })
})

it.skipIf(testEngine !== 'sqlite')('tells another process over the file of every change its commits carry, and drops its copies after another program\'s write', async () => {
  await withTwoInstances('log.db', async (first, second) => {
    const { activityId } = await loadActivity(first, parseActivity(demoActivity))
    const participant = await first.participants.signIn(activityId, 'logged@example.org')
    await second.catchUp()
    expect(await second.participants.byId(participant.id)).toMatchObject({ name: '' })
    const heard: StoreChange[] = []
    second.changes.on((change) => heard.push(change))

    const latitudes = [32.1, 32.2, 32.3]
    for (const latitude of latitudes) await first.locations.save(participant.id, latitude, 34.78)
    await first.participants.setProfile(participant, 'שני', null)
    await new Promise((resolve) => setImmediate(resolve))
    await second.catchUp()
    expect(heard.flatMap((change) => (change.kind === 'position' ? [change.latitude] : []))).toEqual(latitudes)
    expect(heard).toContainEqual({ kind: 'participant', participantId: participant.id, activityId, teamChanged: false })
    expect(await second.participants.byId(participant.id)).toMatchObject({ name: 'שני' })

    // A program that is not this server says nothing of what it changed.
    const other = new Database(path.join(folder, 'log.db'))
    other.prepare('UPDATE participant SET name = ? WHERE id = ?').run('זר', participant.id)
    other.close()
    await new Promise((resolve) => setImmediate(resolve))
    await second.catchUp()
    expect(await second.participants.byId(participant.id)).toMatchObject({ name: 'זר' })
  })
})

it.skipIf(testEngine !== 'sqlite')('keeps reading while another process holds the write lock, and writes once it is free', async () => {
  const file = path.join(folder, 'locked.db')
  const store = await openStore({ file })
  await loadActivity(store, parseActivity(demoActivity))
  const other = new Database(file)
  try {
    other.exec('BEGIN IMMEDIATE')
    const written = store.engine.run('UPDATE activity SET description = ?', ['יום אחר'])
    const inTransaction = store.transaction((tx) => tx.run('UPDATE activity SET route_audio_url = NULL'))
    // The server goes on answering while its writes wait.
    expect(await store.engine.get('SELECT description FROM activity')).toEqual({ description: demoActivity.description })
    other.exec('COMMIT')
    expect(await written).toBe(1)
    expect(await inTransaction).toBe(1)
    expect(await store.engine.get('SELECT description FROM activity')).toEqual({ description: 'יום אחר' })
  } finally {
    other.close()
    await store.close()
  }
})
