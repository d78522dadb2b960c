import type { Db, Sql } from './engine.ts'

/** The hidden preview copies of activities and the one participant each holds. */
export function previewQueries(db: Db) {
  return {
    /** The preview copies of an activity (one at most, between a removal and an insert). */
    of: (activityId: number, sql: Sql = db) => sql.all<{ id: number }>('SELECT id FROM activity WHERE preview_of = ?', [activityId]),
    /** The preview's participant, in its team from the start, as the app finds it on sign-in. */
    addParticipant: (tx: Sql, activityId: number, email: string, name: string, teamId: number | null) => {
      const now = Date.now()
      return tx.run('INSERT INTO participant (activity_id, email, name, team_id, team_joined_at, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        activityId,
        email,
        name,
        teamId,
        teamId === null ? null : now,
        now,
      ])
    },
    /** Whether this participant exists: a preview takes no new ones. */
    hasParticipant: async (activityId: number, email: string) =>
      (await db.get<{ id: number }>('SELECT id FROM participant WHERE activity_id = ? AND email = ?', [activityId, email])) !== undefined,
  }
}
