import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIX_MAX_AGE_MS } from '../src/store/locations.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

let walkers = 0
async function trackAfter(takenAt: (arrival: number) => unknown) {
  const phone = new Client(server.endpoint)
  await phone.signIn(`fix${++walkers}@example.org`)
  const before = Date.now()
  await phone.call('updateLocation', { latitude: 32.0853, longitude: 34.7818, takenAt: takenAt(before) })
  const after = Date.now()
  const row = await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [phone.email])
  const [point] = await server.app.store.locations.ofParticipant(row?.id ?? 0)
  return { before, after, at: point?.reported_at ?? 0, id: row?.id ?? 0 }
}

describe('the time a position report is stored with', () => {
  it('is the time its fix was taken, for a report retried after an outage', async () => {
    const { before, at } = await trackAfter((arrival) => arrival - 4 * 60_000)
    expect(at).toBe(before - 4 * 60_000)
  })

  it.each([
    ['a fix in the future (a clock ahead)', (arrival: number) => arrival + 3_600_000, 'arrival'],
    ['no time told', () => undefined, 'arrival'],
    ['a time that is no number', () => 'yesterday', 'arrival'],
    ['a fix older than the bound', (arrival: number) => arrival - 5 * FIX_MAX_AGE_MS, 'bound'],
  ])('is held in bounds for %s', async (_case, takenAt, bound) => {
    const { before, after, at } = await trackAfter(takenAt)
    const [low, high] = bound === 'arrival' ? [before, after] : [before - FIX_MAX_AGE_MS, after - FIX_MAX_AGE_MS]
    expect(at).toBeGreaterThanOrEqual(low)
    expect(at).toBeLessThanOrEqual(high)
  })

  it('leaves the latest position to the newest fix when an old one arrives after it', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('fixes@example.org')
    const now = Date.now()
    await phone.call('updateLocation', { latitude: 32.09, longitude: 34.79, takenAt: now - 1000 })
    await phone.call('updateLocation', { latitude: 32.08, longitude: 34.78, takenAt: now - 60_000 })
    const row = await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [phone.email])
    expect((await server.app.store.locations.latest()).get(row?.id ?? 0)).toMatchObject({ latitude: 32.09, longitude: 34.79, reported_at: now - 1000 })
  })
})
