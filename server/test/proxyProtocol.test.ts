import net from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { proxiedAddress } from '../src/security/proxyProtocol.ts'
import { FAILURES_PER_ADDRESS } from '../src/security/signInAttempts.ts'
import { startTestServer, type TestServer } from './helpers.ts'

it.each([
  { line: 'PROXY TCP4 198.51.100.7 127.0.0.1 51000 8080', address: '198.51.100.7' },
  { line: 'PROXY TCP6 2001:db8::7 ::1 51000 8080', address: '2001:db8::7' },
  // A balancer's own health check may know no address: the connection keeps the balancer's.
  { line: 'PROXY UNKNOWN', address: undefined },
  { line: 'PROXY UNKNOWN 198.51.100.7 127.0.0.1 51000 8080', address: undefined },
])('reads the sender of $line', ({ line, address }) => {
  expect(proxiedAddress(line)).toBe(address)
})

it.each([
  'PROXY TCP4 198.51.100.7 127.0.0.1 51000',
  'PROXY TCP4 2001:db8::7 127.0.0.1 51000 8080',
  'PROXY TCP6 198.51.100.7 ::1 51000 8080',
  'PROXY TCP4 evil 127.0.0.1 51000 8080',
  'PROXY TCP4 198.51.100.7 127.0.0.1 51000 8080 extra',
  'PROXY UDP4 198.51.100.7 127.0.0.1 51000 8080',
])('refuses the malformed line %j', (line) => {
  expect(() => proxiedAddress(line)).toThrow('not a PROXY protocol line')
})

/** Sends `pieces` over one connection, a moment apart, and returns all that the server answers until it closes. */
async function exchange(url: string, pieces: string[]): Promise<string> {
  const { hostname, port } = new URL(url)
  const socket = net.connect(Number(port), hostname)
  let answer = ''
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  const closed = new Promise((resolve) => socket.on('close', resolve))
  socket.on('error', () => {})
  for (const piece of pieces) {
    socket.write(piece)
    await sleep(20)
  }
  await closed
  return answer
}

const lineFrom = (address: string) => `PROXY TCP4 ${address} 127.0.0.1 51000 8080\r\n`

/** A sign-in to group `groupCode`; the last of a connection's requests closes it. */
function signIn(server: TestServer, groupCode: string, last = true): string {
  const body = JSON.stringify({ type: 'appUserLogin', req: { email: 'g@example.org', cid: 3, groupCode } })
  const { pathname, host } = new URL(server.endpoint)
  return [
    `POST ${pathname} HTTP/1.1`,
    `Host: ${host}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(last ? ['Connection: close'] : []),
    '',
    body,
  ].join('\r\n')
}

const tooMany = 'too many sign-in attempts, try again in a minute'

describe('behind a balancer that passes connections on whole', () => {
  let server: TestServer & { stop(): Promise<void> }
  beforeAll(async () => {
    server = await startTestServer({ trustedProxies: ['127.0.0.0/8'] })
  })
  afterAll(async () => server.stop())

  it("counts the phone that the balancer's line names, for every request of the connection", async () => {
    const guesses = Array.from({ length: FAILURES_PER_ADDRESS }, (_, attempt) => signIn(server, `GUES${String(attempt).padStart(2, '0')}`, false))
    // The line split across packets, and the first request in the same packet as its end.
    const [lineStart, lineEnd] = [lineFrom('198.51.100.7').slice(0, 9), lineFrom('198.51.100.7').slice(9)]
    const guesser = await exchange(server.url, [lineStart, lineEnd + (guesses[0] ?? ''), ...guesses.slice(1), signIn(server, 'GUESSX')])
    expect(guesser.match(/HTTP\/1\.1 200/g)).toHaveLength(FAILURES_PER_ADDRESS + 1)
    expect(guesser).toContain(tooMany)

    // Another phone through the same balancer, and the balancer itself speaking HTTP, are not held up.
    expect(await exchange(server.url, [lineFrom('198.51.100.8') + signIn(server, 'DEMO26')])).toContain('"email":"g@example.org"')
    expect(await exchange(server.url, [signIn(server, 'DEMO26')])).toContain('"email":"g@example.org"')
  })

  it.each([
    { what: 'a malformed line', pieces: ['PROXY TCP4 nobody 127.0.0.1 1 2\r\nGET / HTTP/1.1\r\n\r\n'] },
    { what: 'a line that never ends', pieces: [`PROXY TCP4 ${'1'.repeat(120)}`] },
  ])('closes a connection that opens with $what, answering nothing', async ({ pieces }) => {
    expect(await exchange(server.url, pieces)).toBe('')
  })
})

it('takes no line from a peer it does not trust: the request is refused', async () => {
  const server = await startTestServer({ trustedProxies: ['192.0.2.1'] })
  try {
    const answer = await exchange(server.url, [lineFrom('198.51.100.7') + signIn(server, 'DEMO26')])
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect(answer).not.toContain('"email"')
  } finally {
    await server.stop()
  }
})
