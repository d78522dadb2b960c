import fs from 'node:fs'
import Database from 'better-sqlite3'
import { migrations } from '../migrations.ts'

/**
 * A consistent copy of the database file while a server may be writing to it: SQLite's online
 * backup, which starts again from the top when another connection writes meanwhile. The copy is
 * one self-contained file (no write-ahead log beside it). Resolves with its pages.
 */
export async function copyDatabase(file: string, copy: string): Promise<number> {
  const source = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const { totalPages } = await source.backup(copy)
    const written = new Database(copy)
    written.pragma('journal_mode = DELETE')
    written.close()
    return totalPages
  } finally {
    source.close()
  }
}

/** The tables the schema has after its first `steps` steps. */
function tablesOfSchema(steps: number): string[] {
  const empty = new Database(':memory:')
  try {
    for (const step of migrations.slice(0, steps)) empty.exec(step)
    return empty.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all()
  } finally {
    empty.close()
  }
}

/** What makes `file` no database copy this server can use, in a few words; empty when it is sound. */
export function copyProblems(file: string): string[] {
  let copy: Database.Database
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true })
  } catch (error) {
    return [`cannot open it: ${(error as Error).message}`]
  }
  try {
    const version = copy.pragma('user_version', { simple: true }) as number
    if (version > migrations.length) return [`its schema version ${version} is newer than this server's (${migrations.length})`]
    if (version === 0) return ['it holds no Veldra schema']
    const integrity = copy.prepare<[], string>('PRAGMA integrity_check').pluck().all()
    if (integrity.join() !== 'ok') return integrity.slice(0, 5).map((line) => `damaged: ${line}`)
    const present = new Set(copy.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all())
    return tablesOfSchema(version)
      .filter((table) => !present.has(table))
      .map((table) => `the table ${table} is missing`)
  } catch (error) {
    return [`cannot read it: ${(error as Error).message}`]
  } finally {
    copy.close()
  }
}

/**
 * Whether some process has the database open: SQLite's own lock, which the system lets go of when
 * that process ends however it ends, so a crashed server leaves no stale sign. An exclusive lock
 * is refused while any other connection holds the file in its write-ahead-log mode, idle or not.
 */
export function databaseInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false
  const probe = new Database(file, { fileMustExist: true })
  try {
    probe.pragma('busy_timeout = 0')
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE')
    probe.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get()
    probe.exec('COMMIT')
    return false
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true) return true
    throw error
  } finally {
    probe.close()
  }
}
