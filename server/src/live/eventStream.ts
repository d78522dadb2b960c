import type { FastifyReply, FastifyRequest } from 'fastify'
import type { LiveEvent, LiveHub } from './hub.ts'

/** A comment line now and then keeps proxies and the browser from closing a quiet stream. */
const HEARTBEAT_MS = 15_000
/** How soon the browser reconnects after the stream drops. */
const RETRY_MS = 2000
/**
 * What may wait unsent for one browser. The busiest day's events run at some 15 KB a second, so a
 * browser this far behind is not reading: it is dropped, and reconnecting catches it up.
 */
export const MAX_UNSENT_BYTES = 1024 * 1024

const frame = (event: LiveEvent) => `id: ${event.id}\nevent: ${event.name}\ndata: ${event.data}\n\n`

export interface StreamOptions {
  /** The id the page's snapshot was read at. */
  since?: string
  /** An event after which the channel says nothing more (a revoked link): the stream ends with it. */
  lastEvent?: string
  /** Called once when the stream closes, however it closes. */
  onClose?: () => void
}

/**
 * Streams a hub channel to one browser as Server-Sent Events. A reconnecting browser sends the
 * last id it saw (`Last-Event-ID`) and gets what it missed first; a page that has just read a
 * snapshot names the snapshot's id as `since`. When the missed events cannot all be told, the
 * stream starts with `reset` and the page reads its snapshot again.
 */
export function streamChannel(request: FastifyRequest, reply: FastifyReply, hub: LiveHub, channel: string, options: StreamOptions = {}): void {
  reply.hijack()
  const response = reply.raw
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    connection: 'keep-alive',
  })
  /** Writes on while the browser keeps up; one that lets too much wait unread is let go. */
  const send = (text: string) => {
    if (response.destroyed) return
    if (response.writableLength > MAX_UNSENT_BYTES) response.destroy()
    else response.write(text)
  }
  send(`retry: ${RETRY_MS}\n\n`)
  const header = request.headers['last-event-id']
  const lastEventId = typeof header === 'string' && header !== '' ? header : options.since
  if (lastEventId !== undefined && lastEventId !== '') {
    const missed = hub.since(channel, lastEventId)
    if (missed === null) send('event: reset\ndata: {}\n\n')
    else send(missed.map(frame).join(''))
  }
  // Events of one turn of the event loop go out in one write.
  let pending = ''
  const flush = () => {
    send(pending)
    pending = ''
  }
  const unsubscribe = hub.subscribe(channel, (event) => {
    if (pending === '') setImmediate(flush)
    pending += frame(event)
    if (event.name === options.lastEvent) setImmediate(() => response.end())
  })
  const heartbeat = setInterval(() => send(': \n\n'), HEARTBEAT_MS)
  const release = hub.holdOpen(() => response.end())
  response.once('close', () => {
    clearInterval(heartbeat)
    unsubscribe()
    release()
    options.onClose?.()
  })
}
