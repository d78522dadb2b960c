// One process of simulated phones: each has its own keep-alive connection, from this process's own
// loopback address, and sends the app's mix at a phone's rate. The parent says how many of its
// phones run, when to measure, and when to send one kind of request alone.
import http from 'node:http'
import type autocannon from 'autocannon'
import { PHONE_REQUESTS_PER_S, phoneMix, type MixInput } from './appMix.ts'

/** Longer than any reply should take; a request past it counts as an error. */
const REQUEST_TIMEOUT_MS = 10_000
const PHONE_INTERVAL_MS = 1000 / PHONE_REQUESTS_PER_S

export interface PhoneSetup {
  url: string
  /**
   * The addresses this process's connections come from, in turn: few connections per address keep
   * each bind quick, as the kernel looks through an address's ports in use for a free one.
   */
  localAddresses: string[]
  mix: MixInput
  /** The participants whose phones this process runs, in the order they start. */
  participants: number[]
}

export type PhoneOrder =
  | { setup: PhoneSetup }
  /** Participants who joined since: the mix's lists as they are now, of which this process takes what is new. */
  | { joined: MixInput }
  /** Runs the first `count` of this process's phones; the others rest. */
  | { phones: number }
  /** Every phone stops sending until the next `phones`; their connections stay open. */
  | { rest: true }
  /** Forgets what was measured so far. */
  | { measure: true }
  | { report: true }
  /** Phones stop their mix and send only `kind`, `ratePerSecond` of them for `durationS`; then rest until `phones`. */
  | { only: string; ratePerSecond: number; durationS: number }

export interface PhoneReport {
  latenciesMs: number[]
  errors: number
  /** Sockets open to the server now. */
  connections: number
  /** The kinds' run: requests sent. */
  sent?: number
}

interface Phone {
  participant: number
  localAddress: string
  agent: http.Agent
  turn: number
  timer: NodeJS.Timeout | undefined
}

let setup: PhoneSetup | undefined
let mix: ReturnType<typeof phoneMix> | undefined
const phones: Phone[] = []
let latencies: number[] = []
let errors = 0

function send(phone: Phone, request: autocannon.Request, due: number): void {
  if (setup === undefined) return
  const target = new URL(setup.url)
  const body = request.body === undefined ? undefined : Buffer.from(request.body as string | Buffer)
  let settled = false
  const settle = (ok: boolean) => {
    if (settled) return
    settled = true
    latencies.push(performance.now() - due)
    if (!ok) errors += 1
  }
  const outgoing = http.request(
    {
      agent: phone.agent,
      host: target.hostname,
      port: target.port,
      localAddress: phone.localAddress,
      method: request.method,
      path: request.path,
      headers: { ...request.headers, ...(body ? { 'content-length': body.length } : {}) },
      timeout: REQUEST_TIMEOUT_MS,
    },
    (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const status = response.statusCode ?? 0
        // A protocol error is a short JSON reply, never compressed.
        settle(status >= 200 && status < 300 && !Buffer.concat(chunks).toString('latin1').includes('"error"'))
      })
      response.on('error', () => settle(false))
    },
  )
  outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')))
  outgoing.on('error', () => settle(false))
  outgoing.end(body)
}

/** The phone's next request of the mix, then the one after at its rate. */
function tick(phone: Phone, due: number): void {
  if (mix === undefined) return
  send(phone, mix.request(phone.participant, phone.turn++), due)
  const next = due + PHONE_INTERVAL_MS
  phone.timer = setTimeout(() => tick(phone, next), Math.max(0, next - performance.now()))
}

/** Starts phones up to `count`, each at a moment of its own within one interval, as phones come and go. */
function runPhones(count: number): void {
  if (setup === undefined) return
  for (let index = phones.length; index < Math.min(count, setup.participants.length); index++) {
    const localAddress = setup.localAddresses[index % setup.localAddresses.length]!
    const phone: Phone = { participant: setup.participants[index]!, localAddress, agent: new http.Agent({ keepAlive: true, maxSockets: 1 }), turn: 0, timer: undefined }
    phones.push(phone)
  }
  for (const phone of phones) {
    if (phone.timer !== undefined) continue
    const due = performance.now() + Math.random() * PHONE_INTERVAL_MS
    phone.timer = setTimeout(() => tick(phone, due), due - performance.now())
  }
}

function restPhones(): void {
  for (const phone of phones) {
    clearTimeout(phone.timer)
    phone.timer = undefined
  }
}

/** The first turn from `from` on that falls on one of `turns` (ascending, within a cycle of `length`). */
function nextTurnOf(turns: number[], from: number, length: number): number {
  const cycleStart = from - (from % length)
  const inThisCycle = turns.find((turn) => cycleStart + turn >= from)
  return inThisCycle === undefined ? cycleStart + length + turns[0]! : cycleStart + inThisCycle
}

/** Every phone in turn sends its next request of `kind`, at the rate asked, on its own connection. */
async function sendOnly(kind: string, ratePerSecond: number, durationS: number): Promise<number> {
  const turns = mix?.turnsOfKind.get(kind) ?? []
  if (mix === undefined || phones.length === 0 || turns.length === 0) return 0
  restPhones()
  const started = performance.now()
  const intervalMs = 1000 / ratePerSecond
  let sent = 0
  while (performance.now() - started < durationS * 1000) {
    const due = started + sent * intervalMs
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
    const phone = phones[sent % phones.length]!
    const turn = nextTurnOf(turns, phone.turn, mix.length)
    phone.turn = turn + 1
    send(phone, mix.request(phone.participant, turn), due)
    sent += 1
  }
  return sent
}

const openSockets = () => phones.reduce((sum, phone) => sum + Object.values(phone.agent.sockets).flat().length + Object.values(phone.agent.freeSockets).flat().length, 0)

// A generator outlives no benchmark: without its parent, its phones go.
process.on('disconnect', () => process.exit(0))
process.on('message', (order: PhoneOrder) => {
  if ('setup' in order) {
    setup = order.setup
    mix = phoneMix(order.setup.mix)
  } else if ('joined' in order) {
    // In place: the mix made at set-up reads these lists, and keeps each phone's answers counted.
    const kept = setup?.mix
    if (kept === undefined) return
    // Their activities' missions, known once a participant of each joined.
    kept.groups = order.joined.groups
    for (let index = kept.cookies.length; index < order.joined.cookies.length; index++) {
      kept.cookies.push(order.joined.cookies[index]!)
      kept.emails.push(order.joined.emails[index]!)
      kept.review.participantIds.push(order.joined.review.participantIds[index]!)
    }
  } else if ('phones' in order) {
    runPhones(order.phones)
  } else if ('rest' in order) {
    restPhones()
  } else if ('measure' in order) {
    latencies = []
    errors = 0
  } else if ('report' in order) {
    process.send?.({ latenciesMs: latencies, errors, connections: openSockets() } satisfies PhoneReport)
  } else if ('only' in order) {
    latencies = []
    errors = 0
    void sendOnly(order.only, order.ratePerSecond, order.durationS).then((sent) =>
      // The last replies come in before the count is told.
      setTimeout(() => process.send?.({ latenciesMs: latencies, errors, connections: openSockets(), sent } satisfies PhoneReport), 1000),
    )
  }
})
