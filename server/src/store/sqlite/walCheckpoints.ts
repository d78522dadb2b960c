import Database from 'better-sqlite3'

/**
 * Seldom, as each checkpoint writes the pages changed since the last one all over the database
 * file and syncs it, which the commits' own syncs of the log then wait behind; the log holds at
 * most this long of the heaviest day's writes (some tens of megabytes while thousands join).
 */
const CHECKPOINT_EVERY_MS = 5000
/** A checkpoint that found a writer or a reader in its way is tried again this soon. */
const RETRY_MS = 5

/**
 * Copies the log's committed pages into the database file and starts the log over, on a
 * connection of its own, for server processes that do not: a checkpoint inside a commit holds up
 * every request of the process that commits for as long as the disk takes to sync. Each turn
 * copies in two steps. The first lets writers on, and takes the time: the pages and the sync of
 * the file they went to. While several processes write all the time it never catches up with
 * them, so the second keeps writers out to copy the little they wrote meanwhile, and lets the log
 * start over. Neither waits for anybody: one that finds a transaction in its way gives up at once
 * and is tried again. The file must exist, its schema made.
 */
export function keepWalShort(file: string, everyMs = CHECKPOINT_EVERY_MS): { stop(): void } {
  const db = new Database(file, { fileMustExist: true })
  db.pragma('busy_timeout = 0')
  const copyAlongside = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
  const copyTheRest = db.prepare<[], { busy: number }>('PRAGMA wal_checkpoint(RESTART)')
  let timer: NodeJS.Timeout | undefined
  function next(ms: number): void {
    timer = setTimeout(() => {
      let done = false
      try {
        copyAlongside.run()
        done = copyTheRest.get()?.busy === 0
      } catch (error) {
        // Another checkpoint (a backup's, a command's) under way.
        if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') !== true) console.error(error)
      }
      next(done ? everyMs : RETRY_MS)
    }, ms)
    timer.unref()
  }
  next(everyMs)
  return {
    stop() {
      clearTimeout(timer)
      db.close()
    },
  }
}
