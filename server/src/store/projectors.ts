import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import { hashToken, newToken } from './tokens.ts'

export interface ProjectorRow {
  activity_id: number
  token_hash: string
}

// The link's own `hidden` is no longer read: hiding the scores is the activity's day.
const projectorColumns = 'SELECT activity_id, token_hash FROM projector_link'

/** One read-only scoreboard link per activity; a new link revokes the one before. */
export function projectorQueries(db: Db) {
  // Every change of points asks whether a projector shows the activity; the links change rarely.
  const links = keptCopies<number, ProjectorRow | null>()
  /** Stores a change of the activity's link; every instance drops its copy, and tells a page open on a link it ends. */
  const change = (activityId: number, text: string, params: (string | number)[]) =>
    db.transaction(async (tx) => {
      const before = await tx.get<{ token_hash: string }>('SELECT token_hash FROM projector_link WHERE activity_id = ?', [activityId])
      const changed = await tx.run(text, params)
      tx.announce({ kind: 'projector', activityId, revoked: before?.token_hash ?? null })
      return changed > 0
    })
  return {
    /** Returns the new link's token, which is shown once and kept only as a hash. */
    async create(activityId: number): Promise<string> {
      const token = newToken()
      await change(
        activityId,
        `INSERT INTO projector_link (activity_id, token_hash, hidden) VALUES (?, ?, 0)
         ON CONFLICT (activity_id) DO UPDATE SET token_hash = excluded.token_hash`,
        [activityId, hashToken(token)],
      )
      return token
    },
    byToken: (token: string) => db.get<ProjectorRow>(`${projectorColumns} WHERE token_hash = ?`, [hashToken(token)]),
    ofActivity: async (activityId: number) =>
      (await links.get(activityId, async () => (await db.get<ProjectorRow>(`${projectorColumns} WHERE activity_id = ?`, [activityId])) ?? null)) ??
      undefined,
    revoke: (activityId: number) => change(activityId, 'DELETE FROM projector_link WHERE activity_id = ?', [activityId]),
    /** Drops one activity's link kept in memory, after it changed. */
    forgetActivity: (activityId: number) => links.drop(activityId),
    /** Drops the links kept in memory, after another process wrote to the database. */
    forget: () => links.clear(),
  }
}
