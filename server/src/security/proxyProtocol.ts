// A load balancer that passes connections on whole (haproxy's `mode tcp` with `send-proxy`) opens
// each one with a PROXY protocol line naming the phone's address. Only the balancers the settings
// trust may do so; from anyone else the line is just a malformed request.
import type { Server } from 'node:http'
import { isIP, type Socket } from 'node:net'
import proxyAddr from '@fastify/proxy-addr'

/** The protocol's longest line, its "\r\n" included. */
const LONGEST_LINE = 107
const SIGNATURE = 'PROXY '
/** A trusted balancer that opens a connection and says nothing is dropped after this long. */
const LINE_TIMEOUT_MS = 10_000

/** The sender's address of a `PROXY TCP4|TCP6 source destination port port` line, or undefined for `PROXY UNKNOWN`. */
export function proxiedAddress(line: string): string | undefined {
  if (/^PROXY UNKNOWN(?: [^\r\n]*)?$/.test(line)) return undefined
  const [, family, source = '', destination = ''] = /^PROXY (TCP4|TCP6) (\S+) (\S+) (\d{1,5}) (\d{1,5})$/.exec(line) ?? []
  const version = family === 'TCP4' ? 4 : 6
  if (family === undefined || isIP(source) !== version || isIP(destination) !== version) throw new Error(`not a PROXY protocol line: ${JSON.stringify(line)}`)
  return source
}

/**
 * Reads the PROXY protocol line (version 1) that a trusted balancer may open a connection with,
 * and makes the phone's address the connection's: `request.ip` and the sign-in limits then count
 * it. A trusted balancer may also speak HTTP at once, naming the phone in `X-Forwarded-For`.
 */
export function acceptProxyProtocol(server: Server, trustedProxies: string[]): void {
  // The same test Fastify puts `X-Forwarded-For` to, so both ways of naming the phone trust the same peers.
  const trusted = proxyAddr.compile(trustedProxies)
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>
  const handOver = (socket: Socket) => {
    for (const handler of handlers) handler.call(server, socket)
  }
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    if (!trusted(socket.remoteAddress ?? '', 0)) {
      handOver(socket)
      return
    }
    let head = Buffer.alloc(0)
    const drop = () => socket.destroy()
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk])
      const start = head.subarray(0, SIGNATURE.length).toString('latin1')
      const end = head.indexOf('\r\n')
      let rest = head
      if (SIGNATURE.startsWith(start)) {
        // Wait for the whole line; a line that never ends is no line.
        if (start.length < SIGNATURE.length || end === -1) {
          if (head.length >= LONGEST_LINE) drop()
          return
        }
        let address: string | undefined
        try {
          address = proxiedAddress(head.subarray(0, end).toString('latin1'))
        } catch {
          drop()
          return
        }
        if (address !== undefined) Object.defineProperty(socket, 'remoteAddress', { value: address })
        rest = head.subarray(end + 2)
      }
      // Otherwise plain HTTP: the balancer passes requests on one by one.
      socket.off('data', onData)
      socket.off('error', drop)
      socket.setTimeout(0)
      socket.pause()
      socket.unshift(rest)
      handOver(socket)
      // The kept bytes reach the HTTP parser before anything read later: this runs before the next read.
      socket.resume()
    }
    socket.on('data', onData)
    socket.on('error', drop)
    socket.setTimeout(LINE_TIMEOUT_MS, drop)
  })
}
