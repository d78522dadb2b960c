import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { loadActivity } from '../src/activities/load.ts'
import { parseActivity } from '../src/activities/parse.ts'
import { demoActivity } from '../src/demo/activity.ts'
import { openStore, type Store } from '../src/store/store.ts'

let folder: string
let store: Store

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-batch-'))
  store = openStore(path.join(folder, 'veldra.db'))
})
afterEach(() => {
  store.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

const count = (table: string) => (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

it('stores the writes that arrive together, and fails only the faulty one', async () => {
  const { activityId } = loadActivity(store, parseActivity(demoActivity))
  const walker = store.participants.signIn(activityId, 'walker@example.org')
  const runner = store.participants.signIn(activityId, 'runner@example.org')
  expect(store.answers.ofParticipant(runner.id).size).toBe(0)
  const outcomes = await Promise.allSettled([
    store.locations.save(walker.id, 32.08, 34.78),
    store.answers.save(runner.id, 1, { data: '"x"', points: 5, answeredAt: 1000, waitingMedia: false }),
    store.locations.save(999_999, 1, 1), // no such participant
    store.locations.save(runner.id, 32.09, 34.79),
  ])
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
  expect(count('location')).toBe(2)
  expect(count('answer')).toBe(1)
  expect(store.answers.ofParticipant(runner.id).get(1)).toEqual({ mission_id: 1, data: '"x"', points: 5, answered_at: 1000, waiting_media: 0 })
})

it('stores what is still queued when the database closes', () => {
  const { activityId } = loadActivity(store, parseActivity(demoActivity))
  const walker = store.participants.signIn(activityId, 'walker@example.org')
  void store.locations.save(walker.id, 32.08, 34.78)
  store.close()
  store = openStore(path.join(folder, 'veldra.db'))
  expect(count('location')).toBe(1)
})

it('syncs every commit to disk, so a reply means stored even when the power goes', () => {
  // 2 is FULL: NORMAL (1) in WAL mode may lose the last commits on power loss.
  expect(store.db.pragma('synchronous', { simple: true })).toBe(2)
  expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal')
})
