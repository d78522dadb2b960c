import type { Db } from './database.ts'

export interface ActivityRow {
  id: number
  cid: number
  group_code: string
  description: string
  route_audio_url: string | null
  is_linear: number
}

export interface MissionRow {
  id: number
  activity_id: number
  parent_id: number | null
  position: number
  type: string
  max_points: number
  record: string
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

/** `onRemove` runs when an activity goes, and its participants, sessions and answers with it. */
export function activityQueries(db: Db, onRemove: () => void) {
  const byCode = db.prepare<[number, string], ActivityRow>(
    'SELECT id, cid, group_code, description, route_audio_url, is_linear FROM activity WHERE cid = ? AND group_code = ? COLLATE NOCASE',
  )
  const byId = db.prepare<[number], ActivityRow>(
    'SELECT id, cid, group_code, description, route_audio_url, is_linear FROM activity WHERE id = ?',
  )
  const insertActivity = db.prepare<[number, string, string, string | null, number, number]>(
    'INSERT INTO activity (cid, group_code, description, route_audio_url, is_linear, loaded_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const deleteActivity = db.prepare<[number]>('DELETE FROM activity WHERE id = ?')
  const insertTeam = db.prepare<[number, string, number]>('INSERT INTO team (activity_id, name, position) VALUES (?, ?, ?)')
  const insertMission = db.prepare<[number, number | null, number, string, number, string]>(
    'INSERT INTO mission (activity_id, parent_id, position, type, max_points, record) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const missionsOfActivity = db.prepare<[number], MissionRow>('SELECT * FROM mission WHERE activity_id = ? ORDER BY position, id')
  const teamByName = db.prepare<[number, string], TeamRow>('SELECT id, name FROM team WHERE activity_id = ? AND name = ?')

  // A loaded activity never changes: a new load makes a new activity with new ids and deletes
  // the old one with its participants, so nobody can reach a stale entry. Hence plain caches.
  const activities = new Map<number, ActivityRow>()
  const missions = new Map<number, ActivityMissions>()

  function readMissions(activityId: number): ActivityMissions {
    const all = missionsOfActivity.all(activityId).map((row) => ({ row, record: JSON.parse(row.record) as Record<string, unknown> }))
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

  return {
    byCode: (cid: number, groupCode: string) => byCode.get(cid, groupCode),
    byId(id: number): ActivityRow | undefined {
      const cached = activities.get(id)
      if (cached !== undefined) return cached
      const row = byId.get(id)
      if (row !== undefined) activities.set(id, row)
      return row
    },
    insert(cid: number, groupCode: string, description: string, routeAudioUrl: string | null, isLinear: boolean): number {
      return Number(insertActivity.run(cid, groupCode, description, routeAudioUrl, isLinear ? 1 : 0, Date.now()).lastInsertRowid)
    },
    remove(id: number): void {
      deleteActivity.run(id)
      activities.delete(id)
      missions.delete(id)
      onRemove()
    },
    insertTeam: (activityId: number, name: string, position: number) => void insertTeam.run(activityId, name, position),
    insertMission(activityId: number, parentId: number | null, position: number, type: string, maxPoints: number, record: string): number {
      return Number(insertMission.run(activityId, parentId, position, type, maxPoints, record).lastInsertRowid)
    },
    missionsOf(activityId: number): ActivityMissions {
      let cached = missions.get(activityId)
      if (cached === undefined) {
        cached = readMissions(activityId)
        missions.set(activityId, cached)
      }
      return cached
    },
    teamByName: (activityId: number, name: string) => teamByName.get(activityId, name),
    /** Drops the copies kept in memory, after another process changed the database. */
    forget(): void {
      activities.clear()
      missions.clear()
    },
  }
}
