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

/** An activity row as a load, a copy or a preview makes it. */
export interface NewActivity {
  cid: number
  groupCode: string
  title: string
  description: string
  routeAudioUrl: string | null
  isLinear: boolean
  previewOf?: number
}

/** A mission row to insert, or the fields a publish gives a stored one. */
export interface MissionFields {
  parentId: number | null
  position: number
  type: string
  maxPoints: number
  /** The record as JSON text. */
  record: string
}

/** Rows per insert: seven parameters each, well inside both engines' limits. */
const MISSIONS_PER_STATEMENT = 500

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

/** The activity's missions as this statement handle sees them (inside a transaction: with its changes). */
export const readMissions = async (sql: Sql, activityId: number) =>
  arrangeMissions(await sql.all<MissionRow>('SELECT * FROM mission WHERE activity_id = ? ORDER BY position, id', [activityId]))

export function activityQueries(db: Db) {
  // Activities change only in transactions that announce `activities` (a publish, a rename, a
  // load, a removal), which drops every copy on every instance; between them the copies hold.
  const activities = keptCopies<number, ActivityRow | undefined>()
  const missions = keptCopies<number, ActivityMissions>()

  return {
    // Group codes compare without case, as people type them; lower() is ASCII-only on both engines, as the codes are.
    byCode: (cid: number, groupCode: string, sql: Sql = db) =>
      sql.get<ActivityRow>(`${activityColumns} WHERE cid = ? AND lower(group_code) = lower(?)`, [cid, groupCode]),
    byId: (id: number) => activities.get(id, () => db.get<ActivityRow>(`${activityColumns} WHERE id = ?`, [id])),
    insert: (tx: Sql, activity: NewActivity) =>
      tx.insert(
        `INSERT INTO activity (cid, group_code, title, description, route_audio_url, is_linear, preview_of, loaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          activity.cid,
          activity.groupCode,
          activity.title,
          activity.description,
          activity.routeAudioUrl,
          activity.isLinear ? 1 : 0,
          activity.previewOf ?? null,
          Date.now(),
        ],
      ),
    /** The fields a publish sets; every instance drops its copies. */
    async update(tx: Transaction, id: number, fields: Omit<NewActivity, 'cid' | 'groupCode' | 'previewOf'>): Promise<void> {
      await tx.run('UPDATE activity SET title = ?, description = ?, route_audio_url = ?, is_linear = ? WHERE id = ?', [
        fields.title,
        fields.description,
        fields.routeAudioUrl,
        fields.isLinear ? 1 : 0,
        id,
      ])
      tx.announce({ kind: 'activities' })
    },
    setTitle: (id: number, title: string) =>
      db.transaction(async (tx) => {
        await tx.run('UPDATE activity SET title = ? WHERE id = ?', [title, id])
        tx.announce({ kind: 'activities' })
      }),
    /** Archived activities leave the console's list; their data stay. */
    setArchived: (id: number, archived: boolean) =>
      db.transaction(async (tx) => {
        await tx.run('UPDATE activity SET archived_at = ? WHERE id = ?', [archived ? Date.now() : null, id])
        tx.announce({ kind: 'activities' })
      }),
    /** Removes the activity with its participants, sessions and answers; every instance forgets what it kept. */
    async remove(tx: Transaction, id: number): Promise<void> {
      await tx.run('DELETE FROM activity WHERE id = ?', [id])
      tx.announce({ kind: 'activities' })
    },
    insertTeam: (tx: Sql, activityId: number, name: string, position: number) =>
      tx.run('INSERT INTO team (activity_id, name, position) VALUES (?, ?, ?)', [activityId, name, position]),
    teamsIn: (sql: Sql, activityId: number) =>
      sql.all<TeamRow & { position: number; members: number }>(
        `SELECT t.id, t.name, t.position, (SELECT COUNT(*) FROM participant p WHERE p.team_id = t.id) AS members
         FROM team t WHERE t.activity_id = ? ORDER BY t.position`,
        [activityId],
      ),
    moveTeam: (tx: Sql, teamId: number, position: number) => tx.run('UPDATE team SET position = ? WHERE id = ?', [position, teamId]),
    removeTeam: (tx: Sql, teamId: number) => tx.run('DELETE FROM team WHERE id = ?', [teamId]),
    /**
     * Inserts the missions in a few statements; resolves with their ids in the order given. No
     * two of them share a parent and a position, which is how the ids are matched to them.
     */
    async insertMissions(tx: Sql, activityId: number, missions: readonly MissionFields[]): Promise<number[]> {
      const ids = new Map<string, number>()
      const key = (parentId: number | null, position: number) => `${parentId ?? ''}:${position}`
      for (let start = 0; start < missions.length; start += MISSIONS_PER_STATEMENT) {
        const chunk = missions.slice(start, start + MISSIONS_PER_STATEMENT)
        const rows = await tx.all<{ id: number; parent_id: number | null; position: number }>(
          `INSERT INTO mission (activity_id, parent_id, position, type, max_points, record) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
           RETURNING id, parent_id, position`,
          chunk.flatMap((mission) => [activityId, mission.parentId, mission.position, mission.type, mission.maxPoints, mission.record]),
        )
        for (const row of rows) ids.set(key(row.parent_id, row.position), row.id)
      }
      return missions.map((mission) => ids.get(key(mission.parentId, mission.position)) ?? 0)
    },
    /** A publish's change of a stored mission: back in the activity if it was removed; a new revision when phones must fetch it again. */
    updateMission: (tx: Sql, id: number, mission: MissionFields, raiseRevision: boolean) =>
      tx.run(
        `UPDATE mission SET parent_id = ?, position = ?, type = ?, max_points = ?, record = ?, removed_at = NULL,
           revision = revision + ? WHERE id = ?`,
        [mission.parentId, mission.position, mission.type, mission.maxPoints, mission.record, raiseRevision ? 1 : 0, id],
      ),
    /** Marks removed the missions of the activity a publish left out; their answers stay. */
    markRemoved: async (tx: Sql, ids: readonly number[]) => {
      const at = Date.now()
      for (let start = 0; start < ids.length; start += MISSIONS_PER_STATEMENT) {
        const chunk = ids.slice(start, start + MISSIONS_PER_STATEMENT)
        await tx.run(`UPDATE mission SET removed_at = ? WHERE id IN (${chunk.map(() => '?').join(', ')})`, [at, ...chunk])
      }
    },
    /** Every mission of the activity, those a publish removed too (`removed_at`). */
    missionsOf: (activityId: number) => missions.get(activityId, () => readMissions(db, activityId)),
    teamByName: (activityId: number, name: string) =>
      db.get<TeamRow>('SELECT id, name FROM team WHERE activity_id = ? AND name = ?', [activityId, name]),
    /** Drops the copies kept in memory, after activities were loaded, changed or removed. */
    forget(): void {
      activities.clear()
      missions.clear()
    },
  }
}
