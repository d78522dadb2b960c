import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { Engine, Notice, Param, Sql, Transaction } from '../engine.ts'
import { freshRuns } from '../freshRuns.ts'
import { migrations } from '../migrations.ts'
import { numberedParameters, schemaStepForPostgres, shownUrl } from './dialect.ts'

/** The channel on which instances tell each other of their commits. */
const NOTICE_CHANNEL = 'veldra_changes'
/** The listening connection's `application_name`. */
export const LISTENER_NAME = 'veldra-listener'
/** PostgreSQL carries at most 8000 bytes in one notification; the rest is the envelope's. */
const NOTICE_PAYLOAD_MAX_BYTES = 7000
/** Any fixed number that no other program takes the same lock with; the schema steps run under it. */
const MIGRATION_LOCK = 0x7665_6c64
/** A restarted database server is back within seconds; trying more often only fills the log. */
const RECONNECT_DELAY_MS = 500
/** How long a connection opens before it fails, for the schema steps at start. */
const CONNECT_TIMEOUT_MS = 5000
/** Past the database's own limit, the driver stops waiting: only a stalled line is that late. */
const STALLED_LINE_MARGIN_MS = 1000
/** An idle connection whose other end went away is noticed after this, not when it is next used. */
const KEEPALIVE_DELAY_MS = 10_000

/** Limits on the line to the database, so that a stalled one fails requests instead of holding them. */
export interface DatabaseLimits {
  /** Connections for requests; one more listens. */
  poolSize: number
  /** A statement, a wait for a connection or a round trip that takes longer fails. */
  timeoutMs: number
}

const defaultLimits: DatabaseLimits = { poolSize: 10, timeoutMs: 10_000 }

export class DatabaseUrlError extends Error {}

// Counts, sums and ids are 64-bit in PostgreSQL, which the driver gives as text; every one the
// store reads fits a JavaScript number.
const numbersAsNumbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

interface Envelope {
  from: string
  notices: Notice[]
}

/** The start of every envelope `from` sends, by which an instance knows its own without reading them. */
const envelopeStart = (from: string) => `{"from":${JSON.stringify(from)},"notices":[`

/**
 * Notices in payloads that each fit a notification (an answer too large to carry goes without
 * what was stored), each notice serialised once: a batch of writes carries hundreds.
 */
function payloads(from: string, notices: Notice[]): string[] {
  const start = envelopeStart(from)
  const end = ']}'
  const room = NOTICE_PAYLOAD_MAX_BYTES - Buffer.byteLength(start) - end.length
  const texts: string[] = []
  let batch: string[] = []
  let bytes = 0
  for (const notice of notices) {
    let text = JSON.stringify(notice)
    if (Buffer.byteLength(text) > room && notice.kind === 'answer') {
      text = JSON.stringify({ kind: 'answer', participantId: notice.participantId, missionId: notice.missionId } satisfies Notice)
    }
    const size = Buffer.byteLength(text)
    // One more notice takes its own bytes and a comma.
    if (batch.length > 0 && bytes + 1 + size > room) {
      texts.push(start + batch.join(',') + end)
      batch = []
      bytes = 0
    }
    bytes += (batch.length > 0 ? 1 : 0) + size
    batch.push(text)
  }
  if (batch.length > 0) texts.push(start + batch.join(',') + end)
  return texts
}

/** Statements on a pool or one connection, each prepared once per connection under a name of its own. */
function statementsOn(queryable: pg.Pool | pg.PoolClient, names: Map<string, string>): Sql {
  const query = async <T extends object>(text: string, params: readonly Param[] = []) => {
    let name = names.get(text)
    if (name === undefined) names.set(text, (name = `s${names.size}`))
    return queryable.query<T>({ name, text: numberedParameters(text), values: params as Param[] })
  }
  return {
    all: async <T>(text: string, params?: readonly Param[]) => (await query<T & object>(text, params)).rows,
    get: async <T>(text: string, params?: readonly Param[]) => (await query<T & object>(text, params)).rows[0],
    run: async (text, params) => (await query(text, params)).rowCount ?? 0,
    insert: async (text, params) => Number((await query<{ id: number }>(text, params)).rows[0]?.id),
  }
}

/** On a connection of its own, without the requests' time limit: a step may rewrite a large table. */
async function migrate(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  await client.connect()
  try {
    await client.query('BEGIN')
    // Instances starting together take turns: the second finds the steps done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]
    if (row === undefined) await client.query('INSERT INTO schema_version (version) VALUES (0)')
    const applied = row?.version ?? 0
    if (applied > migrations.length) {
      throw new Error(`the database has schema version ${applied}, newer than this server (${migrations.length})`)
    }
    for (let step = applied; step < migrations.length; step++) await client.query(schemaStepForPostgres(migrations[step] ?? ''))
    await client.query('UPDATE schema_version SET version = $1', [migrations.length])
    await client.query('COMMIT')
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw error
  } finally {
    await client.end()
  }
}

/**
 * Connects to the PostgreSQL database at `url`, brings its schema up to date and listens for the
 * other instances' notices. Refuses to start, with the reason, when the database cannot be used.
 */
export async function openPostgres(url: string, limits: DatabaseLimits = defaultLimits): Promise<Engine> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new DatabaseUrlError(`DATABASE_URL is not a URL like postgres://user:password@host:5432/database`)
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseUrlError(`DATABASE_URL must start with postgres://, got ${parsed.protocol}//`)
  }
  const instance = randomUUID()
  const ownEnvelope = envelopeStart(instance)
  try {
    await migrate(url)
  } catch (error) {
    throw new DatabaseUrlError(`cannot use the database at ${shownUrl(url)}: ${(error as Error).message}`)
  }
  const line = {
    connectionString: url,
    connectionTimeoutMillis: limits.timeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    query_timeout: limits.timeoutMs + STALLED_LINE_MARGIN_MS,
  }
  // The database ends a statement past its limit and the connection stays sound; the driver's
  // limit is for a line that answers nothing, and such a connection is dropped.
  const pool = new pg.Pool({ ...line, application_name: 'veldra', types: numbersAsNumbers, max: limits.poolSize, statement_timeout: limits.timeoutMs })
  // A connection that breaks while idle is replaced on the next ask; the requests that used it have failed on their own.
  pool.on('error', () => undefined)

  const names = new Map<string, string>()
  const direct = statementsOn(pool, names)

  let listener: (notice: Notice | 'lost') => void = () => undefined
  let listening: pg.Client | null = null
  // Only while the notices are heard can copies in memory be trusted.
  let hearing = false
  let closed = false
  let reconnect: NodeJS.Timeout | undefined
  /** Gives up the listening connection and opens another. */
  let dropListening = () => undefined as void

  async function listen(): Promise<void> {
    // Its round trips answer at once unless the line stalled: the request's whole limit is plenty.
    // Named apart, so that an operator finds it among the connections the database lists.
    const client = new pg.Client({ ...line, application_name: LISTENER_NAME, query_timeout: limits.timeoutMs })
    const broken = () => {
      if (listening !== client) return
      listening = null
      hearing = false
      void client.end().catch(() => undefined)
      listener('lost')
      if (!closed) reconnect = setTimeout(() => void listen(), RECONNECT_DELAY_MS)
    }
    dropListening = broken
    client.on('error', broken)
    client.on('end', broken)
    client.on('notification', (message) => {
      // This instance's own notices come back too; it applied them at its commit.
      if (message.channel !== NOTICE_CHANNEL || message.payload === undefined || message.payload.startsWith(ownEnvelope)) return
      for (const notice of (JSON.parse(message.payload) as Envelope).notices) listener(notice)
    })
    listening = client
    try {
      await client.connect()
      await client.query(`LISTEN ${NOTICE_CHANNEL}`)
      hearing = listening === client
      // Whatever was committed while the line was down went unheard.
      listener('lost')
    } catch {
      broken()
    }
  }
  await listen()

  // PostgreSQL hands a listening connection every notice committed before a query began ahead of
  // that query's reply, so one round trip on it begun after a request arrived means the request
  // sees every commit another instance acknowledged before it.
  const heardAllCommitted = freshRuns(async () => {
    const client = listening
    if (client === null || !hearing) return listener('lost')
    // A round trip that failed or stalled leaves the connection out of step with its replies.
    await client.query('SELECT 1').then(
      () => undefined,
      () => (listening === client ? dropListening() : listener('lost')),
    )
  })

  return {
    name: 'postgres',
    // The server groups the commits of every connection itself.
    batchGatherMs: 0,
    ...direct,
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      const client = await pool.connect()
      // A broken line also fails the statement under way, which is where it is handled.
      const ignoreBrokenLine = () => undefined
      client.on('error', ignoreBrokenLine)
      const release = (broken: boolean) => {
        client.off('error', ignoreBrokenLine)
        client.release(broken)
      }
      const notices: Notice[] = []
      const tx: Transaction = { ...statementsOn(client, names), announce: (notice) => void notices.push(notice) }
      try {
        await client.query('BEGIN')
        const result = await work(tx)
        // Sent with the commit, so the others hear of exactly what was stored.
        for (const payload of payloads(instance, notices)) await client.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, payload])
        await client.query('COMMIT')
        release(false)
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined)
        // A statement's error leaves the connection sound; any other may have broken it.
        release(!(error instanceof pg.DatabaseError))
        throw error
      }
    },
    watch(heard) {
      listener = heard
    },
    // Other instances' commits arrive as notices; while they cannot, nothing kept is to be trusted.
    catchUp: heardAllCommitted,
    // In words that name no address, user or password: the answer is for anyone who asks.
    async health() {
      const failure = await direct.get('SELECT 1').then(
        () => null,
        (error: unknown) => error,
      )
      if (failure instanceof pg.DatabaseError) return `the database refuses requests (${failure.code ?? 'no code'})`
      if (failure !== null) return `the database did not answer within ${limits.timeoutMs} ms`
      await heardAllCommitted()
      return hearing ? null : "not hearing the other instances' changes"
    },
    async close() {
      closed = true
      clearTimeout(reconnect)
      const client = listening
      listening = null
      await client?.end().catch(() => undefined)
      await pool.end()
    },
  }
}
