import type { FastifyInstance } from 'fastify'

/**
 * An instance being taken out of rotation: it goes on serving, but its health answer says it is
 * stopping, and each reply closes its connection, so that the phone's next request opens a new one,
 * which the load balancer sends to another instance.
 */
export interface Draining {
  readonly started: boolean
  start(): void
}

export function registerDraining(app: FastifyInstance): Draining {
  let started = false
  app.addHook('onRequest', (_request, reply, done) => {
    if (started) reply.header('Connection', 'close')
    done()
  })
  return {
    get started() {
      return started
    },
    start() {
      started = true
    },
  }
}
