import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { openStore, type Store } from '../src/store/store.ts'
import { countRows, freshDatabase, testEngine } from './testDatabases.ts'

let folder: string
let database: Awaited<ReturnType<typeof freshDatabase>>
let store: Store
const open = () => openStore({ databaseUrl: database.url, file: path.join(folder, 'veldra.db') })

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-batch-'))
  database = await freshDatabase()
  store = await open()
})
afterEach(async () => {
  await store.close()
  await database.drop()
  fs.rmSync(folder, { recursive: true, force: true })
})

it('stores the writes that arrive together, and fails only the faulty one', async () => {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walker = await store.participants.signIn(activityId, 'walker@example.org')
  const runner = await store.participants.signIn(activityId, 'runner@example.org')
  expect((await store.answers.ofParticipant(runner.id)).size).toBe(0)
  const outcomes = await Promise.allSettled([
    store.locations.save(walker.id, 32.08, 34.78),
    store.answers.save(runner.id, 1, { data: '"x"', points: 5, answeredAt: 1000, waitingMedia: false }),
    store.locations.save(999_999, 1, 1), // no such participant
    store.locations.save(runner.id, 32.09, 34.79),
  ])
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
  expect(await countRows(store, 'location')).toBe(2)
  expect(await countRows(store, 'answer')).toBe(1)
  expect((await store.answers.ofParticipant(runner.id)).get(1)).toEqual({ mission_id: 1, data: '"x"', points: 5, answered_at: 1000, waiting_media: 0 })
})

it('stores what is still queued when the database closes', async () => {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walker = await store.participants.signIn(activityId, 'walker@example.org')
  void store.locations.save(walker.id, 32.08, 34.78)
  await store.close()
  store = await open()
  expect(await countRows(store, 'location')).toBe(1)
})

it.skipIf(testEngine !== 'sqlite')('counts a write as stored only once its log is on disk, so a reply means stored even when the power goes', async () => {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walker = await store.participants.signIn(activityId, 'walker@example.org')
  // The disk is slow: each sync of the log waits until the test lets it go.
  const syncing: Array<() => void> = []
  const realSync = fs.fdatasync
  const sync = vi.spyOn(fs, 'fdatasync').mockImplementation((fd, callback) => void syncing.push(() => realSync(fd, callback)))
  try {
    let stored = 0
    const saves = [store.locations.save(walker.id, 32.08, 34.78), store.engine.run('DELETE FROM session')].map((write) => write.then(() => (stored += 1)))
    await vi.waitFor(() => expect(syncing.length).toBeGreaterThan(0))
    // Committed, and still waiting for the disk.
    expect(await countRows(store, 'location')).toBe(1)
    expect(stored).toBe(0)
    while (stored < saves.length) {
      syncing.shift()?.()
      await new Promise((resolve) => setImmediate(resolve))
    }
    await Promise.all(saves)
  } finally {
    sync.mockRestore()
  }
  expect(await store.engine.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' })
})
