import type { Db } from './database.ts'
import { hashToken, newToken } from './tokens.ts'

export interface ProjectorRow {
  activity_id: number
  token_hash: string
  hidden: number
}

/** One read-only scoreboard link per activity; a new link revokes the one before. */
export function projectorQueries(db: Db) {
  const upsert = db.prepare<[number, string, number]>(
    `INSERT INTO projector_link (activity_id, token_hash, hidden) VALUES (?, ?, ?)
     ON CONFLICT (activity_id) DO UPDATE SET token_hash = excluded.token_hash, hidden = excluded.hidden`,
  )
  const byToken = db.prepare<[string], ProjectorRow>('SELECT activity_id, token_hash, hidden FROM projector_link WHERE token_hash = ?')
  const ofActivity = db.prepare<[number], ProjectorRow>('SELECT activity_id, token_hash, hidden FROM projector_link WHERE activity_id = ?')
  const setHidden = db.prepare<[number, number]>('UPDATE projector_link SET hidden = ? WHERE activity_id = ?')
  const revoke = db.prepare<[number]>('DELETE FROM projector_link WHERE activity_id = ?')

  // Every change of points asks whether a projector shows the activity; the links change rarely.
  const links = new Map<number, ProjectorRow | null>()
  return {
    /** Returns the new link's token, which is shown once and kept only as a hash. */
    create(activityId: number, hidden: boolean): string {
      const token = newToken()
      upsert.run(activityId, hashToken(token), hidden ? 1 : 0)
      links.delete(activityId)
      return token
    },
    byToken: (token: string) => byToken.get(hashToken(token)),
    ofActivity(activityId: number): ProjectorRow | undefined {
      let link = links.get(activityId)
      if (link === undefined) links.set(activityId, (link = ofActivity.get(activityId) ?? null))
      return link ?? undefined
    },
    setHidden(activityId: number, hidden: boolean): boolean {
      links.delete(activityId)
      return setHidden.run(hidden ? 1 : 0, activityId).changes > 0
    },
    revoke(activityId: number): boolean {
      links.delete(activityId)
      return revoke.run(activityId).changes > 0
    },
    /** Drops the links kept in memory, after another process wrote to the database. */
    forget: () => links.clear(),
  }
}
