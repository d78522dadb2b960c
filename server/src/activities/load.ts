import type { Store } from '../store/store.ts'
import type { ActivityDefinition, MissionDefinition } from './definition.ts'

export class ActivityExistsError extends Error {
  constructor(cid: number, groupCode: string) {
    super(`client ${cid} already has an activity with group code ${groupCode}; use --replace to replace it (its participants and answers go with it)`)
  }
}

export interface LoadOutcome {
  activityId: number
  /** false when the activity was there already and `ifAbsent` left it alone. */
  loaded: boolean
}

export interface LoadOptions {
  /** Replace an activity with the same client number and group code. */
  replace?: boolean
  /** Leave an existing activity as it is (used for the demo at every start). */
  ifAbsent?: boolean
}

/** Stores the activity in one transaction, so a failure leaves nothing half-loaded. */
export function loadActivity(store: Store, activity: ActivityDefinition, options: LoadOptions = {}): LoadOutcome {
  return store.transaction(() => {
    const existing = store.activities.byCode(activity.cid, activity.groupCode)
    if (existing !== undefined) {
      if (options.ifAbsent === true) return { activityId: existing.id, loaded: false }
      if (options.replace !== true) throw new ActivityExistsError(activity.cid, activity.groupCode)
      store.activities.remove(existing.id)
    }
    const activityId = store.activities.insert(
      activity.cid,
      activity.groupCode,
      activity.description,
      activity.routeAudioUrl,
      activity.isLinear,
    )
    activity.teams.forEach((team, position) => store.activities.insertTeam(activityId, team, position))
    // Top-level missions first, so that their ids follow the activity's order.
    const ids = activity.missions.map((mission, position) => insertMission(store, activityId, null, position, mission))
    activity.missions.forEach((mission, index) => {
      mission.subMissions.forEach((sub, position) => insertMission(store, activityId, ids[index] ?? null, position, sub))
    })
    return { activityId, loaded: true }
  })
}

/**
 * Loads the activity as `loadActivity` does, for a store that a running server shares. When it
 * replaces an activity, the old one's positions (millions of rows by the end of a day) go first,
 * in short transactions that let the server keep answering; the rest goes with the load itself,
 * all or nothing.
 */
export async function loadActivityBesideServer(store: Store, activity: ActivityDefinition, options: LoadOptions = {}): Promise<LoadOutcome> {
  const existing = store.activities.byCode(activity.cid, activity.groupCode)
  if (existing !== undefined && options.replace === true && options.ifAbsent !== true) {
    await store.locations.removeOfActivity(existing.id)
  }
  return loadActivity(store, activity, options)
}

function insertMission(store: Store, activityId: number, parentId: number | null, position: number, mission: MissionDefinition): number {
  return store.activities.insertMission(activityId, parentId, position, mission.type, mission.maxPoints, JSON.stringify(mission.record))
}
