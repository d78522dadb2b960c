import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

interface Entry {
  mid: number
  status: string
  revision: number
  subMission?: Entry[]
}

const listOf = async (phone: Client) => ((await phone.call('appUserGetGroup')) as { activitie: { mission: Entry[] } }).activitie.mission
const missionOf = async (phone: Client, mid: number) => (await phone.call('appGetMission', { mid })) as Entry

/** What a publish leaves in the store, as one transaction whose notice drops the kept copies. */
async function publish(statement: string, mid: number): Promise<void> {
  await server.app.store.transaction(async (tx) => {
    await tx.run(statement, [mid])
    tx.announce({ kind: 'activities' })
  })
}

/** The demo's first sub-mission and its parent. */
async function demoIds(): Promise<{ parent: number; sub: number }> {
  const rows = await server.app.store.engine.all<{ id: number; parent_id: number | null }>('SELECT id, parent_id FROM mission ORDER BY id')
  const sub = rows.find((row) => row.parent_id !== null)
  if (!sub?.parent_id) throw new Error('the demo has a mission with sub-missions')
  return { parent: sub.parent_id, sub: sub.id }
}

describe('mission revisions', () => {
  it('carries each mission\'s revision in the list, in its record and in its sub-mission entries', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('revision@example.org')
    const { parent, sub } = await demoIds()
    await publish('UPDATE mission SET revision = 4 WHERE id = ?', parent)
    await publish('UPDATE mission SET revision = 7 WHERE id = ?', sub)

    const list = await listOf(phone)
    expect(list.length).toBeGreaterThan(1)
    for (const entry of list) expect(entry.revision).toBe(entry.mid === parent ? 4 : 1)
    const record = await missionOf(phone, parent)
    expect(record.revision).toBe(4)
    expect(record.subMission?.find((entry) => entry.mid === sub)?.revision).toBe(7)
    expect((await missionOf(phone, sub)).revision).toBe(7)
  })

  it('leaves a removed mission out of the list and out of the linear lock', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('removed@example.org')
    const before = await listOf(phone)
    const [first, second, third] = before
    if (!first || !second || !third) throw new Error('the demo has three missions at least')
    expect(second.status).toBe('block')

    await publish('UPDATE mission SET removed_at = 1 WHERE id = ?', first.mid)
    const after = await listOf(phone)
    expect(after.map((entry) => entry.mid)).toEqual(before.slice(1).map((entry) => entry.mid))
    // The removed first mission no longer holds the next one back.
    expect(after[0]).toMatchObject({ mid: second.mid, status: 'notAnswer' })
    expect(after[1]).toMatchObject({ mid: third.mid, status: 'block' })
    await publish('UPDATE mission SET removed_at = NULL WHERE id = ?', first.mid)
  })

  it('leaves a removed sub-mission out of its parent\'s record', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('removedsub@example.org')
    const { parent, sub } = await demoIds()
    await publish('UPDATE mission SET removed_at = 1 WHERE id = ?', sub)
    const entries = (await missionOf(phone, parent)).subMission ?? []
    expect(entries.length).toBeGreaterThan(0)
    expect(entries.map((entry) => entry.mid)).not.toContain(sub)
    await publish('UPDATE mission SET removed_at = NULL WHERE id = ?', sub)
  })
})
