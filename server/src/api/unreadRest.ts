import type { IncomingMessage } from 'node:http'

/** A refused form's rest up to this size is read before the reply; larger ones are cut off. */
export const SMALL_REST_BYTES = 64 * 1024
/** A small rest that has not come within this long is cut off too: it trickles. */
export const SMALL_REST_MS = 1000

/**
 * Reads and drops the rest of a body that nothing has begun to read, when it is small and comes
 * at once; resolves with whether it all came. A connection closed with bytes of its request
 * still unread is reset, and a client still sending then sees the reset rather than the reply:
 * a phone would take its refusal for a failed transfer and send the form again and again.
 */
export function readsSmallRest(body: IncomingMessage): Promise<boolean> {
  const length = Number(body.headers['content-length'])
  if (body.readableFlowing !== null || !Number.isSafeInteger(length) || length > SMALL_REST_BYTES) return Promise.resolve(false)
  return new Promise((resolve) => {
    const settle = (complete: boolean) => {
      clearTimeout(timer)
      body.off('end', ended).off('close', cut)
      resolve(complete)
    }
    const ended = () => settle(true)
    const cut = () => settle(body.complete)
    const timer = setTimeout(cut, SMALL_REST_MS)
    body.once('end', ended).once('close', cut)
    body.resume()
  })
}
