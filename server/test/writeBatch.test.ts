import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import type { Engine, Transaction } from '../src/store/engine.ts'
import { openStore, type Store } from '../src/store/store.ts'
import { writeBatcher } from '../src/store/writeBatch.ts'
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

/** Counts, from outside, the transactions the engine runs and the statements run in them. */
function countStatements(engine: Engine): { transactions: number; statements: number } {
  const counted = { transactions: 0, statements: 0 }
  const counting = <Call extends (...args: never[]) => unknown>(call: Call) =>
    ((...args: Parameters<Call>) => {
      counted.statements++
      return call(...args)
    }) as Call
  const transaction = engine.transaction
  engine.transaction = <T>(work: (tx: Transaction) => Promise<T>) => {
    counted.transactions++
    return transaction((tx) => work({ ...tx, all: counting(tx.all), get: counting(tx.get), run: counting(tx.run), insert: counting(tx.insert) }))
  }
  return counted
}

/** 300 positions from three walkers, sent together with an answer; `faulty` adds one of a participant that does not exist. */
async function manyPositions({ faulty }: { faulty: boolean }) {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walkers = await Promise.all(['a', 'b', 'c'].map((name) => store.participants.signIn(activityId, `${name}@example.org`)))
  const sent = Array.from({ length: 300 }, (_, index) => ({
    walker: walkers[index % walkers.length]?.id ?? 0,
    latitude: 32 + index / 10_000,
    longitude: 34 + index / 10_000,
  }))
  const counted = countStatements(store.engine)
  const outcomes = await Promise.allSettled([
    ...sent.slice(0, 150).map(({ walker, latitude, longitude }) => store.locations.save(walker, latitude, longitude)),
    store.answers.save(walkers[0]?.id ?? 0, 1, { data: '"x"', points: 5, answeredAt: 1000, waitingMedia: false }),
    ...(faulty ? [store.locations.save(999_999, 1, 1)] : []),
    ...sent.slice(150).map(({ walker, latitude, longitude }) => store.locations.save(walker, latitude, longitude)),
  ])
  return { walkers, sent, counted, outcomes }
}

it('stores many positions arriving together in one transaction of a few statements, each with its own values', async () => {
  const { walkers, sent, counted, outcomes } = await manyPositions({ faulty: false })
  expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([])
  expect(counted.transactions).toBe(1)
  // The rows go in a statement per chunk, not one each: a round trip per statement on a database across the network.
  expect(counted.statements).toBeLessThanOrEqual(10)
  for (const walker of walkers) {
    const track = await store.locations.ofParticipant(walker.id)
    const own = sent.filter((position) => position.walker === walker.id)
    expect(track.map(({ latitude, longitude }) => ({ walker: walker.id, latitude, longitude }))).toEqual(own)
  }
  expect(await countRows(store, 'answer')).toBe(1)
})

it('fails only the faulty position among many that arrive together, and keeps nothing twice', async () => {
  const { counted, outcomes } = await manyPositions({ faulty: true })
  expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(1)
  expect(outcomes[151]?.status).toBe('rejected')
  // The batch's transaction failed as a whole, then each write went in one of its own.
  expect(counted.transactions).toBe(1 + outcomes.length)
  expect(await countRows(store, 'location')).toBe(300)
  expect(await countRows(store, 'answer')).toBe(1)
})

it('gathers the writes of a few milliseconds into one transaction where commits are dear, and commits each at once where not', async () => {
  for (const [gatherMs, transactions] of [[0, 3], [200, 1]] as const) {
    let begun = 0
    const batch = writeBatcher({ transaction: (work) => (begun++, store.engine.transaction(work)) }, () => undefined, gatherMs)
    const writes: Array<Promise<void>> = []
    for (let write = 0; write < 3; write++) {
      writes.push(batch.run((tx) => tx.run('DELETE FROM session WHERE token_hash = ?', [`gone-${write}`]).then(() => undefined)))
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await Promise.all(writes)
    expect({ gatherMs, begun }).toEqual({ gatherMs, begun: transactions })
  }
})

it('stores what is still queued when the database closes', async () => {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walker = await store.participants.signIn(activityId, 'walker@example.org')
  void store.locations.save(walker.id, 32.08, 34.78)
  await store.close()
  store = await open()
  expect(await countRows(store, 'location')).toBe(1)
})

it.skipIf(testEngine !== 'sqlite')('fails the writes whose log the disk could not keep, stores none of them twice, and takes no more', async () => {
  const { activityId } = await loadActivity(store, parseActivity(demoActivity))
  const walker = await store.participants.signIn(activityId, 'walker@example.org')
  const failing = vi.spyOn(fs, 'fdatasync').mockImplementation((_fd, callback) => callback(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })))
  try {
    const outcomes = await Promise.allSettled([store.locations.save(walker.id, 32.08, 34.78), store.locations.save(walker.id, 32.09, 34.79)])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
  } finally {
    failing.mockRestore()
  }
  // Committed once before the disk failed, and not again by a retry.
  expect(await countRows(store, 'location')).toBe(2)
  // A later sync may pass without what was lost: nothing more is taken as stored.
  await expect(store.locations.save(walker.id, 32.1, 34.8)).rejects.toThrow(/disk failed/)
  await expect(store.engine.run('DELETE FROM session')).rejects.toThrow(/disk failed/)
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
