import type { Db } from './database.ts'

interface QueuedWrite {
  write(): void
  stored: (() => void) | undefined
  resolve(): void
  reject(error: unknown): void
}

/**
 * Stores the small writes that arrive together (position reports and answers from hundreds of
 * phones) in one transaction per turn of the event loop: a commit costs far more than the rows it
 * carries. Each write's promise settles once its transaction is committed, so a reply still means
 * "stored". Each transaction takes the write lock at once: one that read first could not wait for
 * another connection's write (the command line loading an activity) and would fail.
 */
export function writeBatcher(db: Db) {
  let queue: QueuedWrite[] = []

  function commit(): void {
    if (queue.length === 0) return
    const batch = queue
    queue = []
    try {
      db.transaction(() => {
        for (const item of batch) item.write()
      }).immediate()
    } catch {
      // Nothing of the batch was kept: store each write on its own, so only a faulty one fails.
      for (const item of batch) {
        try {
          db.transaction(item.write).immediate()
          item.stored?.()
          item.resolve()
        } catch (error) {
          item.reject(error)
        }
      }
      return
    }
    for (const item of batch) {
      item.stored?.()
      item.resolve()
    }
  }

  return {
    /**
     * Queues `write` (synchronous statements) for this turn's transaction; `stored` runs right
     * after its commit, before anything else can read, to bring copies in memory up to date.
     */
    run(write: () => void, stored?: () => void): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        queue.push({ write, stored, resolve, reject })
        if (queue.length === 1) setImmediate(commit)
      })
    },
    /** Commits what is queued now, before the database closes. */
    flush: commit,
  }
}

export type WriteBatcher = ReturnType<typeof writeBatcher>
