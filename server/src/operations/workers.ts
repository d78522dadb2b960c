import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { AggregatorRegistry } from 'prom-client'
import { SignInAttempts, systemClock } from '../security/signInAttempts.ts'
import type { Settings } from '../settings.ts'
import { keepWalShort } from '../store/sqlite/walCheckpoints.ts'

/** Tells a worker its place, which its replacement takes over with its temporary folder. */
const SLOT_VARIABLE = 'VELDRA_WORKER_SLOT'
/**
 * Each worker's thread pool, unless the environment names a size: the log's syncs, which every
 * write waits for, share the pool with the compression of long replies (a large team's members),
 * and with libuv's four threads a few of those held up every write of the worker for hundreds of
 * milliseconds. Only a process's environment at its start sets it: the module loader starts the
 * pool before any code of the server runs.
 */
const WORKER_THREAD_POOL = '16'
/** A replacement that dies before it listens is started again after this, not in a tight loop. */
const RESTART_PAUSE_MS = 1000

/** A worker's figures for `/metrics` come back from the primary within this, or the page fails. */
const METRICS_ANSWER_MS = 10_000

/** What one worker tells the others through the primary. */
interface SharedMessage {
  veldraSignInFailed: { address: string; cid: number }
}
/** A worker asks the primary for every worker's figures together, and is answered. */
interface MetricsAsked {
  veldraMetricsAsked: number
}
interface MetricsAnswered {
  veldraMetrics: { asked: number; text?: string; error?: string }
}

const has = <K extends string>(message: unknown, key: K): message is Record<K, unknown> =>
  typeof message === 'object' && message !== null && key in message
const isShared = (message: unknown): message is SharedMessage => has(message, 'veldraSignInFailed')
const isMetricsAsked = (message: unknown): message is MetricsAsked => has(message, 'veldraMetricsAsked')
const isMetricsAnswered = (message: unknown): message is MetricsAnswered => has(message, 'veldraMetrics')

/**
 * Failed sign-ins counted by every worker, so that the limits hold for the server as a whole: each
 * worker's failures go to the others through the primary. One process alone counts its own.
 */
export function sharedSignInAttempts(): SignInAttempts {
  if (!cluster.isWorker) return new SignInAttempts()
  const attempts = new SignInAttempts(systemClock, (address, cid) => process.send?.({ veldraSignInFailed: { address, cid } } satisfies SharedMessage))
  process.on('message', (message: unknown) => {
    if (isShared(message)) attempts.count(message.veldraSignInFailed.address, message.veldraSignInFailed.cid)
  })
  return attempts
}

let metricsAsked = 0
const metricsAnswers = new Map<number, (answer: MetricsAnswered['veldraMetrics']) => void>()

/**
 * The figures of every worker together, in Prometheus' text format: a scrape reaches whichever
 * worker took its connection, and should see the whole server.
 */
export function clusterMetrics(): Promise<string> {
  if (metricsAsked === 0) {
    process.on('message', (message: unknown) => {
      if (isMetricsAnswered(message)) metricsAnswers.get(message.veldraMetrics.asked)?.(message.veldraMetrics)
    })
  }
  const asked = ++metricsAsked
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => answered({ asked, error: 'the server processes did not answer in time' }), METRICS_ANSWER_MS)
    function answered({ text, error }: MetricsAnswered['veldraMetrics']): void {
      clearTimeout(timer)
      metricsAnswers.delete(asked)
      if (text === undefined) reject(new Error(error ?? 'no figures'))
      else resolve(text)
    }
    metricsAnswers.set(asked, answered)
    process.send?.({ veldraMetricsAsked: asked } satisfies MetricsAsked)
  })
}

/** The server's processes could not all start; the one that stopped said why. */
export class WorkersNotStarted extends Error {}

/**
 * The temporary folder of this process's uploads under way: a worker's own, so that a replacement
 * clears what its predecessor left and nothing of the others' uploads.
 */
export const ownTempFolder = (): string => (cluster.isWorker ? `worker-${process.env[SLOT_VARIABLE] ?? ''}` : '')

export const isWorker = (): boolean => cluster.isWorker

/** Where the workers keep what is theirs: uploads under way, and the SQLite file unless PostgreSQL holds the data. */
export interface WorkerFolders {
  tempRoot: string
  sqliteFile: string | undefined
}

/**
 * This process runs the server's requests in `settings.workers` processes that share its port and
 * its database (each with the copies of its own, kept true by the database's notices), and starts
 * another in the place of one that dies. The first starts alone, so that one process brings the
 * schema up to date and loads the demo; the others find them ready. Over SQLite, this process
 * checkpoints the log for them all, as it serves no request. Resolves with the server's address
 * once every worker listens; rejects if the first cannot start (it says why itself).
 */
export async function startWorkers(settings: Settings, { tempRoot, sqliteFile }: WorkerFolders): Promise<{ url: string; stop(drain: boolean): Promise<void> }> {
  // No worker runs yet: whatever the folder holds was cut off when the server last stopped.
  fs.rmSync(tempRoot, { recursive: true, force: true })
  const bySlot = new Map<number, Worker>()
  let stopping = false
  // Asks every worker for its registry and sums them as each figure says it sums.
  const aggregator = new AggregatorRegistry()
  let checkpoints: { stop(): void } | undefined

  function fork(slot: number): Promise<AddressInfo> {
    const worker = cluster.fork({ [SLOT_VARIABLE]: String(slot), UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? WORKER_THREAD_POOL })
    bySlot.set(slot, worker)
    worker.on('message', (message: unknown) => {
      if (isMetricsAsked(message)) {
        const asked = message.veldraMetricsAsked
        aggregator.clusterMetrics().then(
          (text) => worker.send({ veldraMetrics: { asked, text } } satisfies MetricsAnswered),
          (error: unknown) => worker.send({ veldraMetrics: { asked, error: String(error) } } satisfies MetricsAnswered),
        )
      }
      if (!isShared(message)) return
      for (const other of bySlot.values()) if (other !== worker) other.send(message)
    })
    return new Promise((resolve, reject) => {
      let listened = false
      worker.once('listening', (address: AddressInfo) => {
        listened = true
        resolve(address)
      })
      worker.once('exit', (code, signal) => {
        if (bySlot.get(slot) === worker) bySlot.delete(slot)
        if (!listened) reject(new WorkersNotStarted(`a server process stopped before it listened (${signal ?? code})`))
        if (stopping) return
        // Its requests under way failed with its connections; the phones send them again to the others.
        console.error(`A server process stopped (${signal ?? code}); starting another in its place`)
        void replace(slot, listened)
      })
    })
  }

  async function replace(slot: number, hadListened: boolean): Promise<void> {
    if (!hadListened) await sleep(RESTART_PAUSE_MS)
    if (!stopping) await fork(slot).catch(() => undefined)
  }

  /** Each worker stops as one server does (draining first if told to); resolves once all have. */
  async function stop(drain: boolean): Promise<void> {
    stopping = true
    const exits = [...bySlot.values()].map((worker) => new Promise<void>((resolve) => (worker.isDead() ? resolve() : worker.once('exit', () => resolve()))))
    for (const worker of bySlot.values()) worker.process.kill(drain ? 'SIGTERM' : 'SIGINT')
    await Promise.all(exits)
    // Last of all: the workers' final commits are checkpointed as the file closes.
    checkpoints?.stop()
  }

  try {
    const first = await fork(0)
    if (sqliteFile !== undefined) checkpoints = keepWalShort(sqliteFile)
    await Promise.all(Array.from({ length: settings.workers - 1 }, (_, index) => fork(index + 1)))
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    return { url: `http://${host}:${first.port}/`, stop }
  } catch (error) {
    await stop(false)
    throw error
  }
}
