import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { Client } from '../helpers.ts'
import { controlCluster, startCluster, type Cluster } from '../postgresCluster.ts'
import { haproxy, startDeployment, type Deployment } from './instances.ts'

const endpointOf = (url: string) => new URL('dataManagement/json.api.php', url).href
/** The app tries a request again this long after a transport failure or an error status. */
const RETRY_MS = 100
const PHONES = 30
/** Answers each phone gives in turn, to the demo's first missions. */
const MISSIONS_PER_PHONE = 6

/** What the phones were told was stored. */
interface Acknowledged {
  answers: Array<{ email: string; mid: number }>
  positions: number
}

/** Like the app: a request is sent again until a reply says it is done. */
async function untilAnswered(phone: Client, type: string, req: Record<string, unknown>): Promise<unknown> {
  for (;;) {
    const reply = await phone.post(JSON.stringify({ type, req }), { 'content-type': 'application/json' }).catch(() => undefined)
    if (reply !== undefined && reply.status === 200) return (reply.body as { res: unknown }).res
    await sleep(RETRY_MS)
  }
}

/** Phones signing in through the load balancer and answering, reporting positions between. */
async function mixedLoad(url: string, duringLoad: () => Promise<void>): Promise<Acknowledged> {
  const acknowledged: Acknowledged = { answers: [], positions: 0 }
  const phones = Array.from({ length: PHONES }, (_, index) => ({ email: `walker${index}@example.org`, phone: new Client(endpointOf(url)) }))
  const walking = phones.map(async ({ email, phone }) => {
    await untilAnswered(phone, 'appUserLogin', { email, cid: 3, groupCode: 'DEMO26' })
    for (let mid = 1; mid <= MISSIONS_PER_PHONE; mid++) {
      if ((await untilAnswered(phone, 'updateLocation', { latitude: 32 + mid / 1000, longitude: 34.78 })) === true) acknowledged.positions++
      const res = await untilAnswered(phone, 'sendAnswer', { mid, isRouteMission: 0, data: { points: 0 } })
      if (res === true) acknowledged.answers.push({ email, mid })
      await sleep(50)
    }
  })
  await sleep(300)
  await duringLoad()
  await Promise.all(walking)
  return acknowledged
}

async function stored(databaseUrl: string): Promise<{ answers: Set<string>; positions: number }> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const answers = await client.query<{ email: string; mission_id: number }>(
      'SELECT p.email, a.mission_id FROM answer a JOIN participant p ON p.id = a.participant_id',
    )
    const positions = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM location')
    return { answers: new Set(answers.rows.map((row) => `${row.email} ${row.mission_id}`)), positions: Number(positions.rows[0]?.n) }
  } finally {
    await client.end()
  }
}

async function expectAllStored(deployment: Deployment, acknowledged: Acknowledged): Promise<void> {
  const kept = await stored(deployment.databaseUrl)
  for (const { email, mid } of acknowledged.answers) expect(kept.answers.has(`${email} ${mid}`), `${email} ${mid}`).toBe(true)
  expect(acknowledged.answers).toHaveLength(PHONES * MISSIONS_PER_PHONE)
  // A report whose reply was lost is sent again, so there may be more rows than replies, never fewer.
  expect(kept.positions).toBeGreaterThanOrEqual(acknowledged.positions)
}

describe.skipIf(haproxy === undefined)('faults under load', { timeout: 120_000 }, () => {
  let deployment: Deployment | undefined
  let cluster: Cluster | undefined
  afterEach(async () => {
    await deployment?.stop()
    cluster?.stop()
    deployment = undefined
    cluster = undefined
  })

  it('keeps every answer that got its reply when an instance dies, and the phones go on through the other', async () => {
    const running = await startDeployment(2)
    deployment = running
    const acknowledged = await mixedLoad(running.url, async () => {
      running.instances[0]?.process.kill('SIGKILL')
      await running.instances[0]?.exited
    })
    await expectAllStored(running, acknowledged)
  })

  it('loses nothing acknowledged when the database restarts, and the instances reconnect by themselves', async () => {
    // A cluster of its own: the restart must not disturb the other tests' databases.
    const info = inject('postgresCluster')
    if (info === null) throw new Error('no cluster')
    cluster = await startCluster(info.binDir)
    const own = cluster
    const running = await startDeployment(2, own.adminUrl)
    deployment = running
    const acknowledged = await mixedLoad(running.url, async () => {
      controlCluster(own, ['-w', '-m', 'fast', 'restart'])
    })
    await expectAllStored(running, acknowledged)

    // The instances hear each other again: a sign-out through one ends the session on the other.
    const [first, second] = running.instances
    const phone = new Client(endpointOf(first?.url ?? ''))
    await phone.signIn('after.restart@example.org')
    const elsewhere = new Client(endpointOf(second?.url ?? ''))
    elsewhere.cookie = phone.cookie
    expect(await elsewhere.call('getAppUser')).toMatchObject({ email: 'after.restart@example.org' })
    await phone.call('appUserLogout')
    expect(await elsewhere.call('getAppUser')).toBeNull()
  })
})
