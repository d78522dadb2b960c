import cluster from 'node:cluster'
import { BlockList, isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { LiveHub } from '../live/hub.ts'
import type { Store } from '../store/store.ts'
import { requestKind, requestResult } from './requestFacts.ts'
import { clusterMetrics } from './workers.ts'

export const METRICS_PATH = '/metrics'

/** From a position report or a static file (milliseconds) to a video upload on a field network (minutes). */
const REQUEST_SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120, 600]
const BATCH_WRITES_BUCKETS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024]
const COMMIT_SECONDS_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1]

export interface MetricsSources {
  store: Store
  hub: LiveHub
  /** A participant whose last position is older than this is not reporting. */
  staleAfterSeconds: number
}

/**
 * Every figure of this process in one registry. Counts and the open streams are this process's
 * own, and add up across processes; the participants are the database's, the same in each, so a
 * sum over processes takes their largest. With several processes (`cluster`) the worker that takes
 * a scrape asks the primary, which gathers every worker's registry and sums them.
 */
export function createMetrics({ store, hub, staleAfterSeconds }: MetricsSources) {
  const registry = new Registry()
  const registers = [registry]
  collectDefaultMetrics({ register: registry })

  const requests = new Histogram({
    name: 'veldra_request_duration_seconds',
    help: 'Requests by kind (the protocol type on the endpoint, the route elsewhere) and result (ok, refused, failed), by the time to answer them',
    labelNames: ['kind', 'result'] as const,
    buckets: REQUEST_SECONDS_BUCKETS,
    registers,
  })
  const answers = new Counter({ name: 'veldra_answers_stored_total', help: 'Answers stored', registers })
  const uploads = new Counter({ name: 'veldra_uploads_stored_total', help: 'Uploaded photos and videos stored', registers })
  const uploadBytes = new Counter({ name: 'veldra_upload_bytes_total', help: 'Bytes of the uploads stored', registers })
  const batchWrites = new Histogram({
    name: 'veldra_write_batch_writes',
    help: 'Small writes (positions, answers, sessions) committed together in one transaction',
    buckets: BATCH_WRITES_BUCKETS,
    registers,
  })
  const commitSeconds = new Histogram({
    name: 'veldra_write_batch_commit_seconds',
    help: "Time a write batch's transaction took, commit and sync included",
    buckets: COMMIT_SECONDS_BUCKETS,
    registers,
  })
  new Gauge({
    name: 'veldra_participants_signed_in',
    help: 'Participants with a session that has not expired',
    aggregator: 'max',
    registers,
    async collect() {
      this.set(await store.sessions.signedInCount())
    },
  })
  new Gauge({
    name: 'veldra_participants_reporting',
    help: 'Participants whose latest position is not stale',
    aggregator: 'max',
    registers,
    async collect() {
      const since = Date.now() - staleAfterSeconds * 1000
      let reporting = 0
      for (const position of (await store.locations.latest()).values()) if (position.reported_at > since) reporting++
      this.set(reporting)
    },
  })
  new Gauge({
    name: 'veldra_live_connections',
    help: 'Live event streams open now (consoles and projectors)',
    registers,
    collect() {
      this.set(hub.openStreamCount())
    },
  })

  const unwatch = store.watchWork({
    batchCommitted(writes, seconds) {
      batchWrites.observe(writes)
      commitSeconds.observe(seconds)
    },
    answerStored: () => answers.inc(),
    uploadStored(bytes) {
      uploads.inc()
      uploadBytes.inc(bytes)
    },
  })
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry])
    // Made only for its side: a worker then answers the primary's requests for its figures.
    new AggregatorRegistry()
  }

  return {
    registry,
    /** For an `onResponse` hook: every request is counted there, none in its handler. */
    countRequest(request: FastifyRequest, reply: FastifyReply): void {
      requests.observe({ kind: requestKind(request), result: requestResult(request, reply) }, reply.elapsedTime / 1000)
    },
    stop: unwatch,
  }
}

/** The ranges of `VELDRA_METRICS` (checked by the settings) as a list to look addresses up in. */
function allowedPeers(ranges: readonly string[]): BlockList {
  const allowed = new BlockList()
  for (const range of ranges) {
    const [address = '', prefix] = range.split('/')
    const family = isIPv4(address) ? 'ipv4' : 'ipv6'
    if (prefix === undefined) allowed.addAddress(address, family)
    else allowed.addSubnet(address, Number(prefix), family)
  }
  return allowed
}

/** A dual-stack socket gives IPv4 peers as `::ffff:10.1.2.3`. */
const plainAddress = (address: string) => (address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address)

/**
 * Counts every request and answers `/metrics` in Prometheus' text format, to the peers of
 * `ranges` only (the address as the trusted-proxy rule gives it, as for the sign-in limits):
 * the figures tell how busy the day is and nothing more, yet they are for the operators.
 */
export function registerMetrics(app: FastifyInstance, ranges: readonly string[], sources: MetricsSources): void {
  const metrics = createMetrics(sources)
  const allowed = allowedPeers(ranges)
  app.addHook('onResponse', (request, reply, done) => {
    metrics.countRequest(request, reply)
    done()
  })
  app.addHook('onClose', (_app, done) => {
    metrics.stop()
    done()
  })
  app.get(METRICS_PATH, { config: { withoutPagePolicies: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const peer = plainAddress(request.ip)
    if (!allowed.check(peer, isIPv4(peer) ? 'ipv4' : 'ipv6')) return reply.code(403).type('text/plain; charset=utf-8').send('metrics are not open to this address\n')
    const text = cluster.isWorker ? await clusterMetrics() : await metrics.registry.metrics()
    return reply.type(metrics.registry.contentType).send(text)
  })
}
