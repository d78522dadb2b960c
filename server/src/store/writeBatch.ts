import { StorageFailure, type Db, type Notice, type Param, type Transaction } from './engine.ts'
import type { StoreWork } from './storeWork.ts'

/** A table that plain rows are inserted into: a constant of the code, never outside input. */
export interface RowTable {
  table: string
  columns: readonly string[]
}

/**
 * Rows of one table go into one statement per chunk, chunks of a power of two rows each: a few
 * statement texts per table, each prepared once. 128 rows of 8 columns bind 1024 parameters,
 * far below what either engine allows in one statement (32766 and 65535).
 */
const ROWS_PER_STATEMENT_MAX = 128

interface QueuedRow {
  into: RowTable
  values: readonly Param[]
  notice: Notice | undefined
}

interface QueuedWrite {
  /** Stores the write in a transaction of its own. */
  write(tx: Transaction): Promise<void>
  /** Set for a plain row, which a batch inserts together with the other rows of its table. */
  row: QueuedRow | undefined
  stored: (() => void) | undefined
  resolve(): void
  reject(error: unknown): void
}

/** The largest power of two not above `rows` or the cap. */
const chunkRows = (rows: number) => Math.min(ROWS_PER_STATEMENT_MAX, 2 ** (31 - Math.clz32(rows)))

/** Each table's statement texts by their number of rows, made once: positions are most requests. */
const insertTexts = new WeakMap<RowTable, Map<number, string>>()

function insertText(into: RowTable, rows: number): string {
  let texts = insertTexts.get(into)
  if (texts === undefined) insertTexts.set(into, (texts = new Map()))
  let text = texts.get(rows)
  if (text === undefined) {
    const row = `(${into.columns.map(() => '?').join(', ')})`
    text = `INSERT INTO ${into.table} (${into.columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`
    texts.set(rows, text)
  }
  return text
}

/** Inserts rows of one table in as few statements as the chunks allow, and announces their notices. */
async function insertRows(tx: Transaction, into: RowTable, rows: readonly QueuedRow[]): Promise<void> {
  for (let start = 0; start < rows.length; ) {
    const size = chunkRows(rows.length - start)
    await tx.run(insertText(into, size), rows.slice(start, start + size).flatMap((row) => row.values))
    start += size
  }
  for (const row of rows) if (row.notice !== undefined) tx.announce(row.notice)
}

/**
 * Stores a batch in `tx`: the plain rows first, by table, then the other writes in their order.
 * Rows read nothing, so only the writes could tell the order, and each still sees every row queued
 * before it.
 */
async function storeTogether(tx: Transaction, batch: readonly QueuedWrite[]): Promise<void> {
  const rowsByTable = new Map<RowTable, QueuedRow[]>()
  for (const { row } of batch) {
    if (row === undefined) continue
    const rows = rowsByTable.get(row.into)
    if (rows === undefined) rowsByTable.set(row.into, [row])
    else rows.push(row)
  }
  for (const [into, rows] of rowsByTable) await insertRows(tx, into, rows)
  for (const item of batch) if (item.row === undefined) await item.write(tx)
}

/**
 * Stores the small writes that arrive together (position reports and answers from hundreds of
 * phones) in one transaction: a commit costs far more than the rows it carries, and on a database
 * across the network every statement costs a round trip, so plain rows of a table go in together.
 * One transaction at a time; what arrives meanwhile goes into the next. Each write's promise
 * settles once its transaction is committed, so a reply still means "stored".
 */
export function writeBatcher(db: Pick<Db, 'transaction'>, committed: StoreWork['batchCommitted'], gatherMs = 0) {
  let queue: QueuedWrite[] = []
  let committing: Promise<void> | null = null

  async function commitBatch(batch: QueuedWrite[]): Promise<void> {
    const started = performance.now()
    try {
      await db.transaction((tx) => storeTogether(tx, batch))
      committed(batch.length, (performance.now() - started) / 1000)
    } catch (error) {
      // The batch may be kept: its writes tried again could be stored twice.
      if (error instanceof StorageFailure) return batch.forEach((item) => item.reject(error))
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
    committing ??= new Promise<void>((resolve) => (gatherMs > 0 ? setTimeout(resolve, gatherMs) : setImmediate(resolve))).then(commitQueued)
  }

  function enqueue(write: QueuedWrite['write'], row: QueuedRow | undefined, stored: (() => void) | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      queue.push({ write, row, stored, resolve, reject })
      start()
    })
  }

  return {
    /**
     * Queues `write` for the next transaction; `stored` runs right after its commit, before the
     * write's promise settles, to bring copies in memory up to date.
     */
    run: (write: (tx: Transaction) => Promise<void>, stored?: () => void): Promise<void> => enqueue(write, undefined, stored),
    /**
     * Queues a plain row for `into`, its `values` in the order of the table's columns, and the
     * notice the other instances hear once it is stored; settles as `run` does.
     */
    insert(into: RowTable, values: readonly Param[], notice?: Notice, stored?: () => void): Promise<void> {
      const row = { into, values, notice }
      return enqueue((tx) => insertRows(tx, into, [row]), row, stored)
    },
    /** Commits what is queued, before the database closes. */
    async flush(): Promise<void> {
      start()
      await committing
    },
  }
}

export type WriteBatcher = ReturnType<typeof writeBatcher>
