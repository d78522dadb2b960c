import type { IncomingMessage } from 'node:http'

export interface FormPace {
  /** The first part of a body, in which a phone's connection gets going, is not held to the pace. */
  graceMs: number
  /** 0 takes any pace. */
  minBytesPerS: number
}

/**
 * Drops the connection of a body that, once its grace is over, has come slower than the pace on
 * average: one held open with a byte now and then would keep its descriptor for the whole request
 * time. It is checked as bytes arrive; a body that stops altogether is the idle timeout's. The
 * phone sees a failed transfer, and sends the file again. Returns the way to stop watching.
 */
export function holdToPace(request: IncomingMessage, { graceMs, minBytesPerS }: FormPace): () => void {
  if (minBytesPerS === 0) return () => undefined
  const started = Date.now()
  let received = 0
  const onData = (chunk: Buffer) => {
    received += chunk.length
    const elapsedMs = Date.now() - started
    if (elapsedMs > graceMs && received < (minBytesPerS * elapsedMs) / 1000) request.socket.destroy()
  }
  request.on('data', onData)
  return () => request.off('data', onData)
}
