import type { Db, Transaction } from './engine.ts'

interface QueuedWrite {
  write(tx: Transaction): Promise<void>
  stored: (() => void) | undefined
  resolve(): void
  reject(error: unknown): void
}

/**
 * Stores the small writes that arrive together (position reports and answers from hundreds of
 * phones) in one transaction: a commit costs far more than the rows it carries. One transaction
 * at a time; what arrives meanwhile goes into the next. Each write's promise settles once its
 * transaction is committed, so a reply still means "stored".
 */
export function writeBatcher(db: Pick<Db, 'transaction'>) {
  let queue: QueuedWrite[] = []
  let committing: Promise<void> | null = null

  async function commitBatch(batch: QueuedWrite[]): Promise<void> {
    try {
      await db.transaction(async (tx) => {
        for (const item of batch) await item.write(tx)
      })
    } catch {
      // Nothing of the batch was kept: store each write on its own, so only a faulty one fails.
      for (const item of batch) {
        try {
          await db.transaction(item.write)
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

  async function commitQueued(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue
      queue = []
      await commitBatch(batch)
    }
    committing = null
  }

  function start(): void {
    committing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(commitQueued)
  }

  return {
    /**
     * Queues `write` for the next transaction; `stored` runs right after its commit, before the
     * write's promise settles, to bring copies in memory up to date.
     */
    run(write: (tx: Transaction) => Promise<void>, stored?: () => void): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        queue.push({ write, stored, resolve, reject })
        start()
      })
    },
    /** Commits what is queued, before the database closes. */
    async flush(): Promise<void> {
      start()
      await committing
    },
  }
}

export type WriteBatcher = ReturnType<typeof writeBatcher>
