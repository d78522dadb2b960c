import type { Db, Sql } from './engine.ts'

export interface VersionRow {
  number: number
  /** The published document with its mission ids, as JSON. */
  definition: string
  /** The publish's summary, as JSON. */
  changes: string
  published_by: string
  published_at: number
}

/** Every publish of an activity, numbered from 1: what participants got, who published it and what changed. */
export function versionQueries(db: Db) {
  return {
    /** Stores the next version in the caller's transaction; resolves with its number. */
    async add(tx: Sql, activityId: number, definition: object, changes: object, publishedBy: string): Promise<number> {
      const last = await tx.get<{ number: number | null }>('SELECT MAX(number) AS number FROM activity_version WHERE activity_id = ?', [activityId])
      const number = (last?.number ?? 0) + 1
      await tx.run('INSERT INTO activity_version (activity_id, number, definition, changes, published_by, published_at) VALUES (?, ?, ?, ?, ?, ?)', [
        activityId,
        number,
        JSON.stringify(definition),
        JSON.stringify(changes),
        publishedBy,
        Date.now(),
      ])
      return number
    },
    /** Newest first. */
    of: (activityId: number) =>
      db.all<Omit<VersionRow, 'definition'>>(
        'SELECT number, changes, published_by, published_at FROM activity_version WHERE activity_id = ? ORDER BY number DESC',
        [activityId],
      ),
    one: (activityId: number, number: number) =>
      db.get<VersionRow>('SELECT number, definition, changes, published_by, published_at FROM activity_version WHERE activity_id = ? AND number = ?', [
        activityId,
        number,
      ]),
  }
}
