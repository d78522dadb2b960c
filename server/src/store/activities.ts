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

export interface TeamRow {
  id: number
  name: string
}

export function activityQueries(db: Db) {
  const byCode = db.prepare<[number, string], ActivityRow>(
    'SELECT id, cid, group_code, description, route_audio_url, is_linear FROM activity WHERE cid = ? AND group_code = ?',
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
  const topLevelMissions = db.prepare<[number], MissionRow>(
    'SELECT * FROM mission WHERE activity_id = ? AND parent_id IS NULL ORDER BY position',
  )
  const subMissions = db.prepare<[number], MissionRow>('SELECT * FROM mission WHERE parent_id = ? ORDER BY position')
  const missionById = db.prepare<[number], MissionRow>('SELECT * FROM mission WHERE id = ?')
  const teamByName = db.prepare<[number, string], TeamRow>('SELECT id, name FROM team WHERE activity_id = ? AND name = ?')

  return {
    byCode: (cid: number, groupCode: string) => byCode.get(cid, groupCode),
    byId: (id: number) => byId.get(id),
    insert(cid: number, groupCode: string, description: string, routeAudioUrl: string | null, isLinear: boolean): number {
      return Number(insertActivity.run(cid, groupCode, description, routeAudioUrl, isLinear ? 1 : 0, Date.now()).lastInsertRowid)
    },
    remove: (id: number) => void deleteActivity.run(id),
    insertTeam: (activityId: number, name: string, position: number) => void insertTeam.run(activityId, name, position),
    insertMission(activityId: number, parentId: number | null, position: number, type: string, maxPoints: number, record: string): number {
      return Number(insertMission.run(activityId, parentId, position, type, maxPoints, record).lastInsertRowid)
    },
    topLevelMissions: (activityId: number) => topLevelMissions.all(activityId),
    subMissions: (parentId: number) => subMissions.all(parentId),
    missionById: (id: number) => missionById.get(id),
    teamByName: (activityId: number, name: string) => teamByName.get(activityId, name),
  }
}
