// An open loop: requests go out at a steady rate whatever pace the replies come at, as phones send
// them, and each latency counts from the moment its request was due, so a reply that waits in a
// queue is measured with its wait. (A closed loop of busy connections measures its own queue.)
import http from 'node:http'
import type autocannon from 'autocannon'
import type { LoadResult } from './loadGenerator.ts'

/** Longer than any reply should take; a request past it counts as an error. */
const REQUEST_TIMEOUT_MS = 10_000
/** Enough sockets that no request waits for one at the rates phones send. */
const MAX_SOCKETS = 256

function percentile(sorted: number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? Number.NaN
}

/**
 * Sends `requests` in turn to `url`, `ratePerSecond` of them a second, starting `offsetMs` late
 * (generators sharing a rate interleave), for `durationS` or until `stopped()` says so.
 */
export function pacedLoad(
  url: string,
  requests: autocannon.Request[],
  { ratePerSecond, durationS, offsetMs, stopped }: { ratePerSecond: number; durationS: number; offsetMs: number; stopped(): boolean },
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS })
  const target = new URL(url)
  const intervalMs = 1000 / ratePerSecond
  const latencies: number[] = []
  let errors = 0
  let outstanding = 0
  let sent = 0
  const started = performance.now() + offsetMs
  const dueOf = (index: number) => started + index * intervalMs

  return new Promise((resolve) => {
    const finish = () => {
      if (outstanding > 0) return
      agent.destroy()
      const sorted = latencies.sort((a, b) => a - b)
      resolve({ requests: sent, durationS: (performance.now() - started) / 1000, p99Ms: percentile(sorted, 0.99), maxMs: sorted.at(-1) ?? 0, errors })
    }
    const settle = (due: number, ok: boolean) => {
      latencies.push(performance.now() - due)
      if (!ok) errors += 1
      outstanding -= 1
      if (ending) finish()
    }
    const send = (listed: autocannon.Request, due: number) => {
      // A request that is made as it goes out, as autocannon makes it.
      const request = typeof listed.setupRequest === 'function' ? listed.setupRequest({ ...listed }, {}) : listed
      outstanding += 1
      sent += 1
      let settled = false
      const once = (ok: boolean) => {
        if (settled) return
        settled = true
        settle(due, ok)
      }
      const body = request.body === undefined ? undefined : Buffer.from(request.body as string | Buffer)
      const outgoing = http.request(
        { agent, host: target.hostname, port: target.port, method: request.method, path: request.path, headers: { ...request.headers, ...(body ? { 'content-length': body.length } : {}) }, timeout: REQUEST_TIMEOUT_MS },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => {
            const status = response.statusCode ?? 0
            // A protocol error is a short JSON reply, never compressed.
            once(status >= 200 && status < 300 && !Buffer.concat(chunks).toString('latin1').includes('"error"'))
          })
        },
      )
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')))
      outgoing.on('error', () => once(false))
      outgoing.end(body)
    }
    let ending = false
    const tick = () => {
      const now = performance.now()
      while (dueOf(sent) <= now) send(requests[sent % requests.length]!, dueOf(sent))
      if (now - started >= durationS * 1000 || stopped()) {
        ending = true
        return finish()
      }
      setTimeout(tick, Math.max(0, dueOf(sent) - performance.now()))
    }
    setTimeout(tick, Math.max(0, offsetMs))
  })
}
