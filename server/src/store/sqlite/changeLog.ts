import { randomUUID } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Notice } from '../engine.ts'

/**
 * Far longer than any process takes between two requests; a process that falls further behind
 * has missed changes and drops what it keeps.
 */
const KEPT_MS = 60_000
/** Old rows go at most this often, in a commit of the process that wrote them. */
const PRUNE_EVERY_MS = 1000

interface LogRow {
  seq: number
  origin: string
  notices: string
}

/** What a catch-up found: the notices of the other processes in commit order, or that some went unseen. */
export type Heard = { notices: Notice[] } | 'lost'

/**
 * The notices of every commit to the file, in the commit itself, as LISTEN/NOTIFY carries them on
 * PostgreSQL: each server process that writes appends a row to its transaction, so a process that
 * sees a commit (its `data_version` moved) finds in the same read what the commit changed. Rows
 * are numbered without gaps, so a process that finds one missing knows it missed a change; a commit
 * without a row came from another program, which says nothing of what it changed.
 */
export function changeLog(db: Database.Database) {
  db.exec('CREATE TABLE IF NOT EXISTS change_log (seq INTEGER PRIMARY KEY, origin TEXT NOT NULL, notices TEXT NOT NULL)')
  const origin = randomUUID()
  const append = db.prepare<[string, string]>('INSERT INTO change_log (origin, notices) VALUES (?, ?)')
  const after = db.prepare<[number], LogRow>('SELECT seq, origin, notices FROM change_log WHERE seq > ? ORDER BY seq')
  const latest = db.prepare<[], number>('SELECT COALESCE(MAX(seq), 0) FROM change_log').pluck()
  const prune = db.prepare<[number]>('DELETE FROM change_log WHERE seq <= ?')
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const begin = db.prepare('BEGIN')
  const commit = db.prepare('COMMIT')

  /** The rows after `seq` and the data version, as of one moment of the file; outside a transaction. */
  function snapshot(seq: number): { rows: LogRow[]; version: number } {
    begin.run()
    try {
      return { rows: after.all(seq), version: dataVersion.get() ?? 0 }
    } finally {
      commit.run()
    }
  }

  const start = snapshot(0)
  let seenVersion = start.version
  let seenSeq = start.rows.at(-1)?.seq ?? latest.get() ?? 0
  /** This process's own rows with when they were written, oldest first, for pruning. */
  const written: Array<{ seq: number; at: number }> = []
  let prunedAt = Date.now()

  return {
    /** Appends the transaction's notices; inside the transaction, just before its commit. */
    write(notices: readonly Notice[]): void {
      const seq = Number(append.run(origin, JSON.stringify(notices)).lastInsertRowid)
      const now = Date.now()
      written.push({ seq, at: now })
      if (now - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now
        let old: number | undefined
        while (written[0] !== undefined && now - written[0].at > KEPT_MS) old = written.shift()?.seq
        if (old !== undefined) prune.run(old)
      }
    },
    /** After this process's commit: if nobody wrote since its last look, it has seen all up to its own row. */
    committed(): void {
      const own = written.at(-1)?.seq
      if (own === seenSeq + 1) seenSeq = own
    },
    /** What other processes committed since the last call; nothing when the file has not changed. */
    heard(): Heard {
      if (dataVersion.get() === seenVersion) return { notices: [] }
      const { rows, version } = snapshot(seenSeq)
      seenVersion = version
      const first = rows[0]
      const last = rows.at(-1)
      if (first === undefined || last === undefined || first.seq !== seenSeq + 1) {
        seenSeq = last?.seq ?? latest.get() ?? seenSeq
        return 'lost'
      }
      seenSeq = last.seq
      return { notices: rows.flatMap((row) => (row.origin === origin ? [] : (JSON.parse(row.notices) as Notice[]))) }
    },
  }
}
