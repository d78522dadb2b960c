import type { Db } from './database.ts'

/**
 * Notices commits by other connections to the database file, such as the command line loading
 * an activity while the server runs, so that the copies kept in memory can be dropped.
 * Asks SQLite at most once per turn of the event loop: a change lands between two turns anyway.
 */
export function otherWritersWatch(db: Db, onChange: () => void) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let seen = dataVersion.get()
  let askedThisTurn = false
  return {
    check(): void {
      if (askedThisTurn) return
      askedThisTurn = true
      setImmediate(() => (askedThisTurn = false))
      const now = dataVersion.get()
      if (now === seen) return
      seen = now
      onChange()
    },
  }
}
