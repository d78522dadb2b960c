import type { FastifyInstance } from 'fastify'
import type { Store } from '../store/store.ts'
import type { Draining } from './draining.ts'

export const HEALTH_PATH = '/healthz'

/**
 * The load balancer's question: 200 while this instance can serve requests, 503 with what is wrong
 * while its database does not answer within its limit, it cannot hear the other instances, or it
 * is stopping.
 */
export function registerHealth(app: FastifyInstance, store: Store, draining: Draining): void {
  app.get(HEALTH_PATH, { config: { withoutPagePolicies: true } }, async (_request, reply) => {
    const problem = draining.started ? 'stopping' : await store.health()
    reply.header('Cache-Control', 'no-store')
    if (problem === null) return { healthy: true }
    return reply.code(503).send({ healthy: false, problem })
  })
}
