import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Engine, Notice, Param, Sql, Transaction } from '../engine.ts'
import { migrations } from '../migrations.ts'

/** Opens (or creates) the database file, brings its schema up to date and serves it as an engine. */
export function openSqlite(file: string): Engine {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A reply means "stored", also when the machine loses power just after it: NORMAL in WAL mode
  // may lose the last commits then. Writes come in batches, so FULL costs one sync per batch.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)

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
  const afterOpen = async <T>(call: () => Promise<T>): Promise<T> => {
    while (open !== null) await open.catch(() => undefined)
    return call()
  }
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')

  let listener: ((notice: Notice | 'lost') => void) | null = null
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  let askedThisTurn = false

  return {
    name: 'sqlite',
    all: (text, params) => (open === null ? direct.all(text, params) : afterOpen(() => direct.all(text, params))),
    get: (text, params) => (open === null ? direct.get(text, params) : afterOpen(() => direct.get(text, params))),
    run: (text, params) => (open === null ? direct.run(text, params) : afterOpen(() => direct.run(text, params))),
    insert: (text, params) => (open === null ? direct.insert(text, params) : afterOpen(() => direct.insert(text, params))),
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      while (open !== null) await open.catch(() => undefined)
      const tx: Transaction = { ...direct, announce: () => undefined }
      const running = (async () => {
        begin.run()
        try {
          const result = await work(tx)
          commit.run()
          return result
        } catch (error) {
          if (db.inTransaction) rollback.run()
          throw error
        }
      })()
      open = running
      try {
        return await running
      } finally {
        open = null
      }
    },
    watch(heard) {
      listener = heard
    },
    // Notices commits by other connections to the file, such as the command line loading an
    // activity while the server runs. Asks at most once per turn of the event loop: a change
    // lands between two turns anyway.
    async catchUp() {
      if (askedThisTurn) return
      askedThisTurn = true
      setImmediate(() => (askedThisTurn = false))
      const now = dataVersion.get()
      if (now === seenVersion) return
      seenVersion = now
      listener?.('lost')
    },
    close() {
      db.close()
      return Promise.resolve()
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
