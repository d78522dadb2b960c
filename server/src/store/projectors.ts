import type { Db } from './engine.ts'
import { hashToken, newToken } from './tokens.ts'

export interface ProjectorRow {
  activity_id: number
  token_hash: string
  hidden: number
}

const projectorColumns = 'SELECT activity_id, token_hash, hidden FROM projector_link'

/** One read-only scoreboard link per activity; a new link revokes the one before. */
export function projectorQueries(db: Db) {
  return {
    /** Returns the new link's token, which is shown once and kept only as a hash. */
    async create(activityId: number, hidden: boolean): Promise<string> {
      const token = newToken()
      await db.run(
        `INSERT INTO projector_link (activity_id, token_hash, hidden) VALUES (?, ?, ?)
         ON CONFLICT (activity_id) DO UPDATE SET token_hash = excluded.token_hash, hidden = excluded.hidden`,
        [activityId, hashToken(token), hidden ? 1 : 0],
      )
      return token
    },
    byToken: (token: string) => db.get<ProjectorRow>(`${projectorColumns} WHERE token_hash = ?`, [hashToken(token)]),
    ofActivity: (activityId: number) => db.get<ProjectorRow>(`${projectorColumns} WHERE activity_id = ?`, [activityId]),
    setHidden: async (activityId: number, hidden: boolean) =>
      (await db.run('UPDATE projector_link SET hidden = ? WHERE activity_id = ?', [hidden ? 1 : 0, activityId])) > 0,
    revoke: async (activityId: number) => (await db.run('DELETE FROM projector_link WHERE activity_id = ?', [activityId])) > 0,
  }
}
