import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { StorageFailure, type Engine, type Notice, type Param, type Sql, type Transaction } from '../engine.ts'
import { freshRuns } from '../freshRuns.ts'
import { migrations } from '../migrations.ts'
import { changeLog } from './changeLog.ts'

/**
 * Between tries past another connection's lock, off the event loop: short, as the server's other
 * processes hold it for one batch's commit at a time.
 */
const BUSY_PAUSE_MS = 1
/**
 * Between looks at the file for other processes' commits while no request asks: the live events of
 * a console whose process serves nothing else come this late at most.
 */
const LOOK_EVERY_MS = 20
/** As long as the server ever waited for the lock; past it the write fails. */
const BUSY_GIVE_UP_MS = 5000

const isBusy = (error: unknown) => (error as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true

export interface SqliteOptions {
  /**
   * Other server processes write the file too, and their primary keeps the log short
   * (`keepWalShort`), so that no commit here waits for a checkpoint; alone, a commit that finds the
   * log long checkpoints it, as SQLite does by default.
   */
  sharedByProcesses?: boolean
}

/**
 * A batch's wait for more writes while other processes share the file: each commit there takes the
 * file's lock from the others and syncs the log, and a few milliseconds' writes of hundreds of
 * phones then share one; far below what a phone notices.
 */
const SHARED_GATHER_MS = 4

/** Opens (or creates) the database file, brings its schema up to date and serves it as an engine. */
export function openSqlite(file: string, { sharedByProcesses = false }: SqliteOptions = {}): Engine {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A reply means "stored", also when the machine loses power just after it. NORMAL alone may lose
  // the last commits then; FULL syncs the log inside COMMIT, which holds up every request for as
  // long as the disk takes. So COMMIT only writes the log, and the write waits for a sync of it
  // through the thread pool before it counts as stored; the commits of the meantime share the next.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_GIVE_UP_MS}`)
  if (sharedByProcesses) db.pragma('wal_autocheckpoint = 0')
  migrate(db)
  // Made while a wait for another process's lock is still allowed, as the schema steps are.
  const log = changeLog(db)
  // From here on a wait in place would hold up every request of the server, however short: a
  // statement that finds another process's lock (the command line replacing an activity) fails at
  // once and is tried again off the event loop.
  db.pragma('busy_timeout = 0')

  const wal = fs.openSync(`${file}-wal`, 'r+')
  // The file as opened: one removed or replaced under the server is no longer where its writes go.
  const opened = fs.statSync(file)
  // Once a sync has failed, a later one may succeed without the lost pages: nothing more counts as stored.
  let diskFailure: StorageFailure | null = null
  const logSynced = freshRuns(
    () =>
      new Promise<void>((resolve, reject) => {
        if (diskFailure !== null) return reject(diskFailure)
        fs.fdatasync(wal, (error) => {
          if (error === null) return resolve()
          diskFailure = new StorageFailure(`the database's disk failed to store a commit: ${error.message}`)
          reject(diskFailure)
        })
      }),
  )
  const refuseAfterDiskFailure = () => {
    if (diskFailure !== null) throw diskFailure
  }

  const statements = new Map<string, Database.Statement<Param[]>>()
  function statement(text: string): Database.Statement<Param[]> {
    let prepared = statements.get(text)
    if (prepared === undefined) {
      prepared = db.prepare<Param[]>(text)
      statements.set(text, prepared)
    }
    return prepared
  }

  // One connection: statements run at once and answer synchronously underneath. The statements of
  // an open transaction are its own; any other waits for it to end, or it would land inside it.
  const direct: Sql = {
    all: <T>(text: string, params: readonly Param[] = []) => Promise.resolve(statement(text).all(...params) as T[]),
    get: <T>(text: string, params: readonly Param[] = []) => Promise.resolve(statement(text).get(...params) as T | undefined),
    run: (text: string, params: readonly Param[] = []) => Promise.resolve(statement(text).run(...params).changes),
    insert: (text: string, params: readonly Param[] = []) => Promise.resolve(Number((statement(text).get(...params) as { id: number }).id)),
  }
  let open: Promise<unknown> | null = null
  /**
   * Runs `attempt`, outside any transaction of this connection, until it gets past another
   * connection's lock. Meanwhile the other statements go on: reads need no lock but in rare moments
   * (another connection recovering the log), so they are tried the same way.
   */
  async function whileLocked<T>(attempt: () => T): Promise<T> {
    const started = performance.now()
    for (;;) {
      while (open !== null) await open.catch(() => undefined)
      try {
        return attempt()
      } catch (error) {
        if (!isBusy(error) || performance.now() - started > BUSY_GIVE_UP_MS) throw error
        await sleep(BUSY_PAUSE_MS)
      }
    }
  }
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')

  let listener: ((notice: Notice | 'lost') => void) | null = null
  const anyPage = db.prepare('SELECT 1 FROM sqlite_master LIMIT 1')
  /** This turn's catch-up, which every request of the turn waits for. */
  let thisTurn: Promise<void> | null = null
  async function hearOthers(): Promise<void> {
    const heard = await whileLocked(() => log.heard())
    if (heard === 'lost') return listener?.('lost')
    for (const notice of heard.notices) listener?.(notice)
  }
  function catchUp(): Promise<void> {
    if (thisTurn === null) {
      thisTurn = hearOthers()
      setImmediate(() => (thisTurn = null))
    }
    return thisTurn
  }
  let lookingForOthers: NodeJS.Timeout | undefined

  async function transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    refuseAfterDiskFailure()
    let done = () => undefined as void
    const held = new Promise<void>((resolve) => (done = resolve))
    // Open from the moment it holds the lock, in the same turn, so that nothing lands between.
    await whileLocked(() => {
      begin.run()
      open = held
    })
    const notices: Notice[] = []
    const tx: Transaction = { ...direct, announce: (notice) => void notices.push(notice) }
    let result: T
    try {
      result = await work(tx)
      log.write(notices)
      commit.run()
      log.committed()
    } catch (error) {
      if (db.inTransaction) rollback.run()
      throw error
    } finally {
      open = null
      done()
    }
    await logSynced()
    return result
  }

  return {
    name: 'sqlite',
    batchGatherMs: sharedByProcesses ? SHARED_GATHER_MS : 0,
    all: <T>(text: string, params: readonly Param[] = []) => whileLocked(() => statement(text).all(...params) as T[]),
    get: <T>(text: string, params: readonly Param[] = []) => whileLocked(() => statement(text).get(...params) as T | undefined),
    // A write outside a transaction is one of its own, so that its row in the log tells the other processes of it.
    run: (text, params = []) => transaction((tx) => tx.run(text, params)),
    insert: (text, params = []) => transaction((tx) => tx.insert(text, params)),
    transaction,
    watch(heard) {
      listener = heard
      lookingForOthers ??= setInterval(() => void catchUp().catch((error: unknown) => console.error(error)), LOOK_EVERY_MS)
      lookingForOthers.unref()
    },
    // Hears the commits of the server's other processes and of the command line. Asks at most once
    // per turn of the event loop: a change lands between two turns anyway.
    catchUp,
    // One file on this machine: no line to it can stall, but its disk can fail and the file can
    // be removed, after which the server would go on writing to a file nobody can open again.
    async health() {
      if (diskFailure !== null) return 'the database disk failed a sync'
      const now = fs.statSync(file, { throwIfNoEntry: false })
      if (now === undefined) return 'the database file is gone'
      if (now.ino !== opened.ino || now.dev !== opened.dev) return 'the database file was replaced'
      try {
        await whileLocked(() => anyPage.get())
      } catch {
        return 'the database does not answer'
      }
      return null
    },
    async close() {
      clearInterval(lookingForOthers)
      // No sync under way may outlive the file it syncs.
      await logSynced().catch(() => undefined)
      db.close()
      fs.closeSync(wal)
    },
  }
}

function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number
  if (applied > migrations.length) {
    throw new Error(`the database has schema version ${applied}, newer than this server (${migrations.length})`)
  }
  for (let step = applied; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step] ?? '')
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
}
