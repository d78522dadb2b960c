import type { FastifyReply, FastifyRequest } from 'fastify'
import type { LiveEvent, LiveHub } from './hub.ts'

/** A comment line now and then keeps proxies and the browser from closing a quiet stream. */
const HEARTBEAT_MS = 15_000
/** How soon the browser reconnects after the stream drops. */
const RETRY_MS = 2000

const frame = (event: LiveEvent) => `id: ${event.id}\nevent: ${event.name}\ndata: ${event.data}\n\n`

/**
 * Streams a hub channel to one browser as Server-Sent Events. A reconnecting browser sends the
 * last id it saw (`Last-Event-ID`) and gets what it missed first; a page that has just read a
 * snapshot names the snapshot's id as `since`. When the missed events cannot all be told, the
 * stream starts with `reset` and the page reads its snapshot again.
 */
export function streamChannel(request: FastifyRequest, reply: FastifyReply, hub: LiveHub, channel: string, since?: string): void {
  reply.hijack()
  const response = reply.raw
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  response.write(`retry: ${RETRY_MS}\n\n`)
  const header = request.headers['last-event-id']
  const lastEventId = typeof header === 'string' && header !== '' ? header : since
  if (lastEventId !== undefined && lastEventId !== '') {
    const missed = hub.since(channel, lastEventId)
    if (missed === null) response.write('event: reset\ndata: {}\n\n')
    else for (const event of missed) response.write(frame(event))
  }
  // Events of one turn of the event loop go out in one write.
  let pending = ''
  const flush = () => {
    if (!response.destroyed) response.write(pending)
    pending = ''
  }
  const unsubscribe = hub.subscribe(channel, (event) => {
    if (pending === '') setImmediate(flush)
    pending += frame(event)
  })
  const heartbeat = setInterval(() => response.write(': \n\n'), HEARTBEAT_MS)
  const release = hub.holdOpen(() => response.end())
  response.once('close', () => {
    clearInterval(heartbeat)
    unsubscribe()
    release()
  })
}
