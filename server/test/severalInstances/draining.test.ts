import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { Client } from '../helpers.ts'
import { haproxy, startDeployment, type Deployment } from './instances.ts'

const endpointOf = (url: string) => new URL('dataManagement/json.api.php', url).href
const PHONES = 30

describe.skipIf(haproxy === undefined)('an instance told to stop under load', { timeout: 60_000 }, () => {
  let deployment: Deployment | undefined
  afterEach(async () => {
    await deployment?.stop()
    deployment = undefined
  })

  it('fails none of the requests behind the balancer: it drains, then closes', async () => {
    const running = await startDeployment(2, undefined, { VELDRA_DRAIN_S: '1', VELDRA_SHUTDOWN_GRACE_S: '10' })
    deployment = running
    const stopping = running.instances[0]
    if (stopping === undefined) throw new Error('no instance')
    let stopped = false
    const failures: string[] = []
    let served = 0
    const walk = async (index: number) => {
      const phone = new Client(endpointOf(running.url))
      const request = async (type: string, req: Record<string, unknown>) => {
        const reply = await phone.post(JSON.stringify({ type, req }), { 'content-type': 'application/json' }).catch((error: unknown) => error as Error)
        if (reply instanceof Error) failures.push(`${type}: ${String(reply.cause ?? reply.message)}`)
        else if (reply.status !== 200) failures.push(`${type}: ${reply.status}`)
        else served++
      }
      await request('appUserLogin', { email: `leaving${index}@example.org`, cid: 3, groupCode: 'DEMO26' })
      // On until a while after the instance went, so that the other one serves some of them.
      for (let after = 0; after < 10; after += stopped ? 1 : 0) {
        await request('updateLocation', { latitude: 32.1, longitude: 34.8 })
        await sleep(20)
      }
    }
    const walking = Array.from({ length: PHONES }, (_, index) => walk(index))
    await sleep(500)
    stopping.process.kill('SIGTERM')
    expect(await stopping.exited).toBe(0)
    stopped = true
    await Promise.all(walking)
    expect(failures).toEqual([])
    expect(served).toBeGreaterThan(PHONES * 10)
  })
})
