import type { Db, Sql, Transaction } from './engine.ts'
import { keptCopies } from './keptCopies.ts'

export interface ActivityRow {
  id: number
  cid: number
  group_code: string
  description: string
  route_audio_url: string | null
  is_linear: number
  title: string
  archived_at: number | null
  /** The activity this one is the hidden preview of. */
  preview_of: number | null
}

export interface MissionRow {
  id: number
  activity_id: number
  parent_id: number | null
  position: number
  type: string
  max_points: number
  record: string
  /** Raised by every publish that changes the record, so that phones drop a kept copy. */
  revision: number
  /** Set when a publish removed the mission; its answers stay for the exports. */
  removed_at: number | null
}

export interface Mission {
  row: MissionRow
  /** The record's own fields as the activity file gave them. */
  record: Record<string, unknown>
}

/** An activity's missions, read once: top-level in order, sub-missions by parent, all by id. */
export interface ActivityMissions {
  topLevel: Mission[]
  subMissions: Map<number, Mission[]>
  byId: Map<number, Mission>
}

export interface TeamRow {
  id: number
  name: string
}

const activityColumns = 'SELECT id, cid, group_code, description, route_audio_url, is_linear, title, archived_at, preview_of FROM activity'

function arrangeMissions(rows: MissionRow[]): ActivityMissions {
  const all = rows.map((row) => ({ row, record: JSON.parse(row.record) as Record<string, unknown> }))
  const subMissions = new Map<number, Mission[]>()
  for (const mission of all) {
    if (mission.row.parent_id === null) continue
    const siblings = subMissions.get(mission.row.parent_id) ?? []
    siblings.push(mission)
    subMissions.set(mission.row.parent_id, siblings)
  }
  return {
    topLevel: all.filter((mission) => mission.row.parent_id === null),
    subMissions,
    byId: new Map(all.map((mission) => [mission.row.id, mission])),
  }
}

export function activityQueries(db: Db) {
  // A loaded activity never changes: a new load makes a new activity with new ids and deletes
  // the old one with its participants, so nobody can reach a stale entry. Hence plain copies.
  const activities = keptCopies<number, ActivityRow | undefined>()
  const missions = keptCopies<number, ActivityMissions>()

  return {
    // Group codes compare without case, as people type them; lower() is ASCII-only on both engines, as the codes are.
    byCode: (cid: number, groupCode: string, sql: Sql = db) =>
      sql.get<ActivityRow>(`${activityColumns} WHERE cid = ? AND lower(group_code) = lower(?)`, [cid, groupCode]),
    byId: (id: number) => activities.get(id, () => db.get<ActivityRow>(`${activityColumns} WHERE id = ?`, [id])),
    insert: (tx: Sql, cid: number, groupCode: string, description: string, routeAudioUrl: string | null, isLinear: boolean) =>
      tx.insert(
        'INSERT INTO activity (cid, group_code, description, route_audio_url, is_linear, loaded_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [cid, groupCode, description, routeAudioUrl, isLinear ? 1 : 0, Date.now()],
      ),
    /** Removes the activity with its participants, sessions and answers; every instance forgets what it kept. */
    async remove(tx: Transaction, id: number): Promise<void> {
      await tx.run('DELETE FROM activity WHERE id = ?', [id])
      tx.announce({ kind: 'activities' })
    },
    insertTeam: (tx: Sql, activityId: number, name: string, position: number) =>
      tx.run('INSERT INTO team (activity_id, name, position) VALUES (?, ?, ?)', [activityId, name, position]),
    insertMission: (tx: Sql, activityId: number, parentId: number | null, position: number, type: string, maxPoints: number, record: string) =>
      tx.insert(
        'INSERT INTO mission (activity_id, parent_id, position, type, max_points, record) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [activityId, parentId, position, type, maxPoints, record],
      ),
    missionsOf: (activityId: number) =>
      missions.get(activityId, async () =>
        arrangeMissions(await db.all<MissionRow>('SELECT * FROM mission WHERE activity_id = ? ORDER BY position, id', [activityId])),
      ),
    teamByName: (activityId: number, name: string) =>
      db.get<TeamRow>('SELECT id, name FROM team WHERE activity_id = ? AND name = ?', [activityId, name]),
    /** Drops the copies kept in memory, after activities were loaded or removed. */
    forget(): void {
      activities.clear()
      missions.clear()
    },
  }
}
