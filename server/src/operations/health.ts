import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Store } from '../store/store.ts'
import type { Draining } from './draining.ts'

export const HEALTH_PATH = '/healthz'

/**
 * Whether an upload could be kept now: a file made and removed again, as permissions alone do not
 * tell (a read-only mount, a folder that went away, a full disk). A dot name, which the static
 * files never serve, and one of its own for each ask, as instances share the folder.
 */
async function mediaProblem(mediaDir: string): Promise<string | null> {
  const probe = path.join(mediaDir, `.health-${randomBytes(6).toString('hex')}`)
  try {
    await fs.writeFile(probe, '', { flag: 'wx' })
    await fs.rm(probe)
    return null
  } catch (error) {
    return `the media folder is not writable (${(error as NodeJS.ErrnoException).code ?? 'error'})`
  }
}

/**
 * The load balancer's question: 200 while this instance can serve requests, 503 with what is wrong
 * while its database does not answer within its limit, it cannot hear the other instances, the
 * media folder takes no file, or it is stopping. The words name no path, address or secret: anyone
 * may ask.
 */
export function registerHealth(app: FastifyInstance, store: Store, draining: Draining, mediaDir: string): void {
  app.get(HEALTH_PATH, { config: { withoutPagePolicies: true } }, async (_request, reply) => {
    const problem = draining.started ? 'stopping' : ((await store.health()) ?? (await mediaProblem(mediaDir)))
    reply.header('Cache-Control', 'no-store')
    if (problem === null) return { healthy: true }
    return reply.code(503).send({ healthy: false, problem })
  })
}
