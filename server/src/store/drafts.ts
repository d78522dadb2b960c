import type { Db, Sql } from './engine.ts'

export interface DraftRow {
  /** The document as JSON; null when the organisers edit nothing beyond what is published. */
  draft: string | null
  draft_revision: number
  draft_saved_by: string | null
  draft_saved_at: number | null
}

/**
 * The draft the organisers of an activity are editing. Each save raises its revision, and a save
 * or a publish names the revision it was made over, so that one organiser never overwrites what
 * another saved meanwhile.
 */
export function draftQueries(db: Db) {
  const of = (activityId: number, sql: Sql = db) =>
    sql.get<DraftRow>('SELECT draft, draft_revision, draft_saved_by, draft_saved_at FROM activity WHERE id = ?', [activityId])

  /** Resolves with the new revision, or undefined when the stored one is not `revision`. */
  async function write(sql: Sql, activityId: number, draft: string | null, revision: number, savedBy: string | null, savedAt: number | null) {
    const changed = await sql.run(
      'UPDATE activity SET draft = ?, draft_revision = draft_revision + 1, draft_saved_by = ?, draft_saved_at = ? WHERE id = ? AND draft_revision = ?',
      [draft, savedBy, savedAt, activityId, revision],
    )
    return changed === 1 ? revision + 1 : undefined
  }

  return {
    of,
    save: (activityId: number, draft: string, revision: number, savedBy: string, savedAt: number) => write(db, activityId, draft, revision, savedBy, savedAt),
    /** Drops the draft at any revision, so that no editor's next save lands on nothing. */
    discard: (activityId: number) =>
      db.run('UPDATE activity SET draft = NULL, draft_revision = draft_revision + 1, draft_saved_by = NULL, draft_saved_at = NULL WHERE id = ?', [activityId]),
    /** A publish takes the draft at this revision in its transaction; undefined when another was saved since. */
    take: (tx: Sql, activityId: number, revision: number) => write(tx, activityId, null, revision, null, null),
    /** The first draft of an activity just made (a new one's defaults, a copy's original's). */
    start: (tx: Sql, activityId: number, draft: string, savedBy: string) =>
      tx.run('UPDATE activity SET draft = ?, draft_saved_by = ?, draft_saved_at = ? WHERE id = ?', [draft, savedBy, Date.now(), activityId]),
  }
}
