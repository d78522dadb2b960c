/*
 * Checks how many event streams may be open at once and what happens to one whose reader stalls.
 * The first test exercises the counting alone; the others open real streams over bare sockets,
 * which lets them choose the sender's address and stop reading at will. Those share one server,
 * organiser and activity, so each test destroys the sockets it opened.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { channelOfActivity } from '../src/console/views.ts'
import { MAX_UNSENT_BYTES } from '../src/live/eventStream.ts'
import { STREAMS_PER_ADDRESS, STREAMS_PER_HOLDER, StreamLimits } from '../src/live/streamLimits.ts'
import type { TestServer } from './helpers.ts'
import { ConsoleClient, startConsoleServer } from './consoleClient.ts'

describe('the limits of open streams', () => {
  it('gives a holder and an address their share, and a place back when a stream closes', () => {
    const limits = new StreamLimits()
    // Each place is taken from a different address, so only the holder's limit can be what refuses
    // the next one.
    const places = Array.from({ length: STREAMS_PER_HOLDER }, (_, n) => limits.take('link', `10.0.0.${n}`))
    expect(places.every((release) => release !== undefined)).toBe(true)
    expect(limits.take('link', '10.0.1.1')).toBeUndefined()
    places[0]?.()
    // Releasing the same place twice must free it once: of the two takes that follow, the first
    // succeeds and the second is refused.
    places[0]?.()
    expect(limits.take('link', '10.0.1.1')).toBeDefined()
    expect(limits.take('link', '10.0.1.2')).toBeUndefined()

    // Now the holder changes and the address stays, so only the address's limit counts. The same
    // holder still gets a place from the next address.
    for (let holder = 0; holder < STREAMS_PER_ADDRESS; holder++) expect(limits.take(`organiser ${holder}`, '10.0.2.1')).toBeDefined()
    expect(limits.take('another', '10.0.2.1')).toBeUndefined()
    expect(limits.take('another', '10.0.2.2')).toBeDefined()
  })
})

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  ;({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

/** A stream opened over a bare connection from `localAddress`, read only when the test says so. */
async function rawStream(path: string, localAddress: string, cookie = '') {
  const socket = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress })
  // A socket error without a listener would be thrown and end the test run, for instance when the
  // server resets the connection.
  socket.on('error', () => {})
  await new Promise((resolve) => socket.once('connect', resolve))
  let head = ''
  const status = new Promise<number>((resolve) => {
    // The status line may arrive in pieces, so chunks are gathered until it matches. Then the
    // socket is paused, and what the server sends later stays unread.
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1')
      const line = /^HTTP\/1\.1 (\d{3})/.exec(head)
      if (line === null) return
      socket.off('data', onData)
      socket.pause()
      resolve(Number(line[1]))
    }
    socket.on('data', onData)
  })
  socket.write(`GET /console/api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${cookie === '' ? '' : `Cookie: ${cookie}\r\n`}\r\n`)
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return { socket, status: await status, closed }
}

it("opens a projector link's stream on a few screens, not on thousands, from however many addresses", async () => {
  const { token } = (await organiser.request('POST', `activities/${activityId}/projector`, {})).body as { token: string }
  const streams = []
  for (let screen = 0; screen < STREAMS_PER_HOLDER; screen++) streams.push(await rawStream(`projector/${token}/events`, `127.0.0.${screen + 2}`))
  expect(streams.map((stream) => stream.status)).toEqual(Array<number>(STREAMS_PER_HOLDER).fill(200))
  const refused = await rawStream(`projector/${token}/events`, '127.0.1.1')
  expect(refused.status).toBe(429)
  refused.socket.destroy()

  streams[0]?.socket.destroy()
  await streams[0]?.closed
  // The server hears of the closed connection on its own turn.
  let again = await rawStream(`projector/${token}/events`, '127.0.1.2')
  // Tries for about a second, 20 times 50 ms, and drops each refused socket before the next
  // attempt.
  for (let attempt = 0; attempt < 20 && again.status !== 200; attempt++) {
    again.socket.destroy()
    await new Promise((resolve) => setTimeout(resolve, 50))
    again = await rawStream(`projector/${token}/events`, '127.0.1.2')
  }
  expect(again.status).toBe(200)
  for (const stream of [...streams, again]) stream.socket.destroy()
})

it('lets go of a console stream that does not read, instead of keeping what it does not take', async () => {
  const channel = channelOfActivity(activityId)
  const stream = await rawStream(`activities/${activityId}/events`, '127.0.0.1', organiser.cookie)
  expect(stream.status).toBe(200)
  // Without this check a stream that never registered would skip the loop below and pass the test.
  expect(server.app.live.hasListeners(channel)).toBe(true)
  // Far more than the socket's buffers and the allowance together, a turn of the event loop at a time.
  const event = JSON.stringify({ pad: 'x'.repeat(64 * 1024) })
  let published = 0
  // The second condition ends the loop if the server never lets go, so that the check after it
  // fails instead of the test hanging.
  while (server.app.live.hasListeners(channel) && published < 64 * MAX_UNSENT_BYTES) {
    server.app.live.publishJson(channel, 'answer', event)
    published += event.length
    await new Promise((resolve) => setImmediate(resolve))
  }
  expect(server.app.live.hasListeners(channel)).toBe(false)
  stream.socket.destroy()
})
