// One load-generator process: the parent sends what to load and for how long, this process runs
// autocannon over its own connections (or sends at a steady rate) and sends back what it measured. Several such processes
// share the load, so that no single generator's CPU caps what the server is asked to do.
import autocannon from 'autocannon'
import { mixedRequests, type MixInput } from './appMix.ts'
import { pacedLoad } from './pacedLoad.ts'

export interface LoadOrder {
  /** The bare route or the app's mix over busy connections, or the app's mix at a steady rate. */
  kind: 'bare' | 'mixed' | 'paced'
  url: string
  /** Seconds; without it, the load runs until the parent sends 'stop'. */
  durationS?: number
  /** For 'paced': the requests per second of all generators together. */
  ratePerSecond?: number
}

export interface GeneratorSetup {
  connections: number
  /** This generator's place among the generators, and how many there are. */
  index: number
  generators: number
  mix: MixInput
}

export interface LoadResult {
  requests: number
  durationS: number
  p99Ms: number
  maxMs: number
  errors: number
}

/** A reply carrying a protocol error counts as an error (autocannon's mismatch). */
const verifyBody = (body: unknown) => typeof body !== 'string' || !body.includes('"error"')
/** Longer than any reply should take; a request past it counts as an error. */
const REQUEST_TIMEOUT_S = 10
const UNTIL_STOPPED_S = 3600

let setup: GeneratorSetup | undefined
/** Made once per set-up: a phone's requests for thousands of participants take a while to build. */
let lists: autocannon.Request[][] = []
let running: autocannon.Instance | undefined
let stopped = false

/** This generator's share of the mix: a list of requests for each of its connections. */
const listsOf = ({ connections, index, generators, mix }: GeneratorSetup): autocannon.Request[][] =>
  Array.from({ length: connections }, (_, connection) => mixedRequests(mix, index * connections + connection, generators * connections))

/** The lists taken in turn, one request of each, as the connections would send them. */
function interleaved(lists: autocannon.Request[][]): autocannon.Request[] {
  const longest = Math.max(...lists.map((list) => list.length))
  return Array.from({ length: longest }, (_, step) => lists.map((list) => list[step % list.length]!)).flat()
}

function options(order: LoadOrder, setup: GeneratorSetup): autocannon.Options {
  const { connections } = setup
  const shared = { connections, duration: order.durationS ?? UNTIL_STOPPED_S, timeout: REQUEST_TIMEOUT_S, verifyBody }
  if (order.kind === 'bare') {
    return { ...shared, url: `${order.url}bare`, method: 'POST', body: '{}', headers: { 'content-type': 'application/json; charset=UTF-8' } }
  }
  let next = 0
  return {
    ...shared,
    url: order.url,
    requests: lists[0],
    setupClient: (client) => client.setRequests(lists[next++ % connections] ?? []),
  }
}

// A generator outlives no benchmark.
process.on('disconnect', () => process.exit(0))
process.on('message', (message: { setup?: GeneratorSetup; order?: LoadOrder; stop?: true }) => {
  if (message.setup) {
    setup = message.setup
    lists = listsOf(setup)
  }
  if (message.stop) {
    running?.stop()
    stopped = true
  }
  if (!message.order || !setup) return
  stopped = false
  if (message.order.kind === 'paced') {
    const rate = message.order.ratePerSecond ?? 0
    void pacedLoad(message.order.url, interleaved(lists), {
      ratePerSecond: rate / setup.generators,
      durationS: message.order.durationS ?? UNTIL_STOPPED_S,
      // The generators' requests interleave rather than go out together.
      offsetMs: (setup.index * 1000) / rate,
      stopped: () => stopped,
    }).then((outcome) => process.send?.(outcome))
    return
  }
  running = autocannon(options(message.order, setup), (error, result) => {
    if (error) throw error
    const outcome: LoadResult = {
      requests: result.requests.total,
      durationS: result.duration,
      p99Ms: result.latency.p99,
      maxMs: result.latency.max,
      errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
    }
    process.send?.(outcome)
  })
})
