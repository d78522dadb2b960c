import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.ts'

/** How long replies under way (uploads apart) may take to finish once the server stops listening. */
const REPLY_GRACE_MS = 3000

/**
 * Stops the server without failing a request that a load balancer could have sent elsewhere: it
 * first says it is stopping and goes on serving while the balancer takes it out (`drain`), then
 * stops listening. Replies under way get a moment, uploads the rest of the grace; then every
 * connection closes, as a media stream a player holds open must not keep the server up.
 */
export async function shutDown(app: FastifyInstance, { drainS, shutdownGraceS }: Pick<Settings, 'drainS' | 'shutdownGraceS'>, drain: boolean): Promise<void> {
  const closeAll = () => app.server.closeAllConnections()
  const graceEnds = setTimeout(closeAll, shutdownGraceS * 1000)
  let repliesEnd: NodeJS.Timeout | undefined
  try {
    app.log.info({ drain }, 'stopping')
    app.draining.start()
    if (drain) await sleep(Math.min(drainS, shutdownGraceS) * 1000)
    repliesEnd = setTimeout(() => void app.formsUnderWay.idle().then(closeAll), REPLY_GRACE_MS)
    await app.close()
  } finally {
    clearTimeout(graceEnds)
    clearTimeout(repliesEnd)
  }
}
