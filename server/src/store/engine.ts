import type { StoreChange } from './changes.ts'
import type { Standing } from './totals.ts'

/**
 * The disk failed to keep what was committed: those writes are neither known to be stored nor safe
 * to try again (they may be kept), and the engine takes no more writes.
 */
export class StorageFailure extends Error {}

/** A value bound to a `?` of a statement. */
export type Param = string | number | null

/**
 * Statements in the SQL both engines speak, with `?` for parameters. Numbers come back as numbers
 * on both (counts and sums included).
 */
export interface Sql {
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>
  /** Resolves with the number of rows the statement changed. */
  run(text: string, params?: readonly Param[]): Promise<number>
  /** Runs an INSERT that ends in `RETURNING id` and resolves with the new row's id. */
  insert(text: string, params?: readonly Param[]): Promise<number>
}

/**
 * What one instance tells the others after a commit, so that they drop what they keep in memory
 * and tell their consoles: the changes, and copies that are no longer true.
 */
export type Notice =
  | StoreChange
  /** An answer or a review moved a participant's points, or they changed teams: where it left them. */
  | { kind: 'points'; standing: Standing; teamChanged: boolean }
  | { kind: 'signOut'; tokenHash: string }
  /** A participant read a mission for the first time. */
  | { kind: 'missionRead'; participantId: number }
  /** The activity's projector link was made, hidden, shown or revoked; `revoked`, the hash of a link that no longer opens. */
  | { kind: 'projector'; activityId: number; revoked: string | null }
  /** Activities were loaded or removed: everything kept in memory may be stale. */
  | { kind: 'activities' }

/** A transaction's statements, and the notices it sends to the other instances if it commits. */
export interface Transaction extends Sql {
  announce(notice: Notice): void
}

export interface Engine extends Sql {
  readonly name: 'sqlite' | 'postgres'
  /**
   * Runs `work` in one transaction: all of it is stored, or none; statements outside it wait until
   * it ends. It takes the write lock at once where the engine has one, as one that read first could
   * not wait for another connection's write and would fail.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>
  /**
   * `listener` hears each notice another instance (or process) committed, and `lost` (everything
   * kept may be stale) when a change could have gone unheard: a program other than this server
   * wrote, or the line to the database broke.
   */
  watch(listener: (notice: Notice | 'lost') => void): void
  /**
   * Resolves once every change others committed before the call is known, so that nothing kept
   * in memory hides it; every request starts with it.
   */
  catchUp(): Promise<void>
  /** What keeps the engine from serving requests now, in a few words; null while it serves them. */
  health(): Promise<string | null>
  close(): Promise<void>
  /**
   * How long a batch of small writes gathers more after its first before it commits: longer where
   * commits are dear (several processes that take turns at one file's lock and each sync it), none
   * where the batch that forms while the last one commits is enough.
   */
  readonly batchGatherMs: number
}

/**
 * The store's handle on its engine: statements, and transactions whose notices this instance
 * applies to its own copies too, once committed.
 */
export interface Db extends Sql {
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>
}
