import type { Db, Sql, Transaction } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ReviewAction } from './reviews.ts'

export const DAY_STATES = ['waiting', 'running', 'paused', 'ended'] as const
export type DayState = (typeof DAY_STATES)[number]

export interface DayRow {
  activity_id: number
  /** As last stored: a scheduled time that has passed since may have moved it on (`stateAt`). */
  state: DayState
  starts_at: number | null
  ends_at: number | null
  note: string | null
  scores_hidden: number
}

/** An organiser's change of the day; what is left out stays. */
export interface DayChange {
  state?: DayState
  startsAt?: number | null
  endsAt?: number | null
  note?: string | null
}

/** Why a change of the schedule was refused; nothing was stored. */
export class DayRefused extends Error {
  constructor(readonly reason: 'startPassed' | 'endPassed' | 'endBeforeStart') {
    super(reason)
  }
}

export type LogIn = (tx: Transaction, activityId: number, organiser: string, action: ReviewAction, detail: object) => Promise<void>

/** Who the log names for a move the schedule made. */
const BY_SCHEDULE = 'לוח הזמנים'

/** Timers hold at most this long; a later time is armed again when it fires. */
const LONGEST_TIMER_MS = 2 ** 31 - 1

const dayColumns = 'SELECT activity_id, state, starts_at, ends_at, note, scores_hidden FROM activity_day'

/** An activity without a row runs, as every activity did before organisers could set it. */
const runningDay = (activityId: number): DayRow => ({ activity_id: activityId, state: 'running', starts_at: null, ends_at: null, note: null, scores_hidden: 0 })

/** The state in effect at `now`: a start or an end whose time has come has moved it on. */
export function stateAt(row: DayRow, now: number): DayState {
  if (row.state !== 'ended' && row.ends_at !== null && now >= row.ends_at) return 'ended'
  if (row.state === 'waiting' && row.starts_at !== null && now >= row.starts_at) return 'running'
  return row.state
}

/** When the state in effect next moves on by itself; null when nothing is scheduled. */
function nextMove(row: DayRow): number | null {
  const times: number[] = []
  if (row.state === 'waiting' && row.starts_at !== null) times.push(row.starts_at)
  if (row.state !== 'ended' && row.ends_at !== null) times.push(row.ends_at)
  return times.length === 0 ? null : Math.min(...times)
}

/** The row an organiser's change makes of the one in effect; times that have passed did their work and go. */
function changedRow(before: DayRow, change: DayChange, now: number): DayRow {
  if (typeof change.startsAt === 'number' && change.startsAt <= now) throw new DayRefused('startPassed')
  if (typeof change.endsAt === 'number' && change.endsAt <= now) throw new DayRefused('endPassed')
  const upcoming = (time: number | null) => (time !== null && time > now ? time : null)
  const next: DayRow = {
    ...before,
    state: change.state ?? before.state,
    starts_at: upcoming(change.startsAt === undefined ? before.starts_at : change.startsAt),
    ends_at: upcoming(change.endsAt === undefined ? before.ends_at : change.endsAt),
    note: change.note === undefined ? before.note : change.note,
  }
  if (next.starts_at !== null && next.ends_at !== null && next.ends_at <= next.starts_at) throw new DayRefused('endBeforeStart')
  return next
}

const sameRow = (a: DayRow, b: DayRow) =>
  a.state === b.state && a.starts_at === b.starts_at && a.ends_at === b.ends_at && a.note === b.note && a.scores_hidden === b.scores_hidden

/**
 * Each activity's day: its state, schedule, note and whether scores are hidden. Phones ask with
 * every report, so rows are kept until a `day` notice drops them. The state in effect is worked out
 * at each read; a timer per scheduled activity stores the move when its time comes, once across
 * instances, and `moved` tells this instance's listeners.
 */
export function dayQueries(db: Db, logIn: LogIn, moved: (activityId: number) => void) {
  const days = keptCopies<number, DayRow>()
  const timers = new Map<number, NodeJS.Timeout>()
  /** The rows as this instance last knew them, so that a change another process made unheard is told. */
  const known = new Map<number, DayRow>()
  let closed = false
  let readOnce = false

  const read = async (sql: Sql, activityId: number) => (await sql.get<DayRow>(`${dayColumns} WHERE activity_id = ?`, [activityId])) ?? runningDay(activityId)

  function arm(row: DayRow): void {
    clearTimeout(timers.get(row.activity_id))
    timers.delete(row.activity_id)
    const at = nextMove(row)
    if (at === null || closed) return
    const timer = setTimeout(() => void settle(row.activity_id).catch((error: unknown) => console.error(error)), Math.min(Math.max(0, at - Date.now()), LONGEST_TIMER_MS))
    // A command-line run must not wait for an activity's end.
    timer.unref()
    timers.set(row.activity_id, timer)
  }

  function learn(row: DayRow): DayRow {
    known.set(row.activity_id, row)
    arm(row)
    return row
  }

  /** Stores the move a scheduled time made; of the instances whose timers fire, the first logs it. */
  async function settle(activityId: number): Promise<void> {
    timers.delete(activityId)
    if (closed) return
    const row = await db.transaction(async (tx) => {
      const stored = await read(tx, activityId)
      const state = stateAt(stored, Date.now())
      if (state === stored.state) return stored
      if ((await tx.run('UPDATE activity_day SET state = ? WHERE activity_id = ? AND state = ?', [state, activityId, stored.state])) === 0) return stored
      await logIn(tx, activityId, BY_SCHEDULE, 'day', { from: stored.state, to: state })
      tx.announce({ kind: 'day', activityId })
      return { ...stored, state }
    })
    if (!closed) learn(row)
  }

  const store = (tx: Transaction, row: DayRow) =>
    tx.run(
      `INSERT INTO activity_day (activity_id, state, starts_at, ends_at, note, scores_hidden) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (activity_id) DO UPDATE SET state = excluded.state, starts_at = excluded.starts_at, ends_at = excluded.ends_at,
         note = excluded.note, scores_hidden = excluded.scores_hidden`,
      [row.activity_id, row.state, row.starts_at, row.ends_at, row.note, row.scores_hidden],
    )

  /**
   * Reads every stored row: arms their timers, and tells of those that changed unheard. After the
   * first reading, a row not known before is new, and the activity ran before it.
   */
  async function resync(): Promise<void> {
    const rows = await db.all<DayRow>(dayColumns)
    for (const row of rows) {
      const before = known.get(row.activity_id) ?? (readOnce ? runningDay(row.activity_id) : row)
      learn(row)
      if (!sameRow(before, row)) moved(row.activity_id)
    }
    readOnce = true
  }

  /** The activity's row as stored; `stateAt` says which state is in effect. */
  const of = (activityId: number) => days.get(activityId, async () => learn(await read(db, activityId)))

  return {
    of,
    /**
     * Applies an organiser's change to the day in effect now, logging the state and the schedule
     * each with what they were; resolves with the stored row.
     */
    change: (activityId: number, organiser: string, change: DayChange) =>
      db.transaction(async (tx) => {
        const now = Date.now()
        const stored = await read(tx, activityId)
        const before = { ...stored, state: stateAt(stored, now) }
        const next = changedRow(before, change, now)
        if (sameRow(next, stored)) return next
        await store(tx, next)
        if (next.state !== before.state || next.note !== before.note) {
          await logIn(tx, activityId, organiser, 'day', { from: before.state, to: next.state, ...(next.note === before.note ? {} : { note: { from: before.note, to: next.note } }) })
        }
        if (next.starts_at !== before.starts_at || next.ends_at !== before.ends_at) {
          await logIn(tx, activityId, organiser, 'schedule', { from: { startsAt: before.starts_at, endsAt: before.ends_at }, to: { startsAt: next.starts_at, endsAt: next.ends_at } })
        }
        tx.announce({ kind: 'day', activityId })
        return next
      }),
    /** Hides the totals from phones and the projector, or reveals them; logged with what it was. */
    setScoresHidden: (activityId: number, organiser: string, hidden: boolean) =>
      db.transaction(async (tx) => {
        const stored = await read(tx, activityId)
        const next = { ...stored, scores_hidden: hidden ? 1 : 0 }
        if (next.scores_hidden === stored.scores_hidden) return next
        await store(tx, next)
        await logIn(tx, activityId, organiser, 'scores', { from: stored.scores_hidden === 1, to: hidden, hidden })
        tx.announce({ kind: 'day', activityId })
        return next
      }),
    /** A `day` notice: the activity's row is read again, and its timer armed anew. */
    async changed(activityId: number): Promise<void> {
      days.drop(activityId)
      await of(activityId)
    },
    resync,
    /** Drops the rows kept in memory, after another process wrote to the database. */
    forget: () => days.clear(),
    close(): void {
      closed = true
      for (const timer of timers.values()) clearTimeout(timer)
      timers.clear()
    },
  }
}
