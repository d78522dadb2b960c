import type { Sql } from '../store/engine.ts'
import type { Store } from '../store/store.ts'
import type { ActivityDefinition, MissionDefinition } from './definition.ts'

/** The missions' row fields under their parents, as one insert takes them. */
export const missionFields = (mission: MissionDefinition, parentId: number | null, position: number) => ({
  parentId,
  position,
  type: mission.type,
  maxPoints: mission.maxPoints,
  record: JSON.stringify(mission.record),
})

/**
 * Stores a new activity with its teams and missions in the caller's transaction. Resolves with
 * its id and each mission's new id, by definition.
 */
export async function insertActivity(store: Store, tx: Sql, activity: ActivityDefinition, previewOf?: number) {
  const activityId = await store.activities.insert(tx, { ...activity, previewOf })
  for (const [position, team] of activity.teams.entries()) await store.activities.insertTeam(tx, activityId, team, position)
  // Top-level missions first, so that their ids follow the activity's order.
  const topIds = await store.activities.insertMissions(
    tx,
    activityId,
    activity.missions.map((mission, position) => missionFields(mission, null, position)),
  )
  const subMissions = activity.missions.flatMap((mission, index) => mission.subMissions.map((sub, position) => ({ sub, parentId: topIds[index] ?? null, position })))
  const subIds = await store.activities.insertMissions(
    tx,
    activityId,
    subMissions.map(({ sub, parentId, position }) => missionFields(sub, parentId, position)),
  )
  const ids = new Map<MissionDefinition, number>()
  activity.missions.forEach((mission, index) => ids.set(mission, topIds[index] ?? 0))
  subMissions.forEach(({ sub }, index) => ids.set(sub, subIds[index] ?? 0))
  return { activityId, ids }
}

/** The definition with the ids its missions were stored under, as a version keeps it. */
export function withStoredIds(activity: ActivityDefinition, ids: ReadonlyMap<MissionDefinition, number>): ActivityDefinition {
  const stored = (mission: MissionDefinition): MissionDefinition => ({ ...mission, mid: ids.get(mission) ?? null, subMissions: mission.subMissions.map(stored) })
  return { ...activity, missions: activity.missions.map(stored) }
}
