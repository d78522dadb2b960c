import type { Sql } from '../store/engine.ts'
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

/**
 * Stores the activity in one transaction, so a failure leaves nothing half-loaded. With
 * `ifAbsent`, an instance that lost the race to load it (several start at once) finds the winner's.
 */
export async function loadActivity(store: Store, activity: ActivityDefinition, options: LoadOptions = {}): Promise<LoadOutcome> {
  try {
    return await storeActivity(store, activity, options)
  } catch (error) {
    const loaded = options.ifAbsent === true ? await store.activities.byCode(activity.cid, activity.groupCode) : undefined
    if (loaded === undefined) throw error
    return { activityId: loaded.id, loaded: false }
  }
}

function storeActivity(store: Store, activity: ActivityDefinition, options: LoadOptions): Promise<LoadOutcome> {
  return store.transaction(async (tx) => {
    const existing = await store.activities.byCode(activity.cid, activity.groupCode, tx)
    if (existing !== undefined) {
      if (options.ifAbsent === true) return { activityId: existing.id, loaded: false }
      if (options.replace !== true) throw new ActivityExistsError(activity.cid, activity.groupCode)
      await store.activities.remove(tx, existing.id)
    }
    const activityId = await store.activities.insert(tx, activity.cid, activity.groupCode, activity.description, activity.routeAudioUrl, activity.isLinear)
    for (const [position, team] of activity.teams.entries()) await store.activities.insertTeam(tx, activityId, team, position)
    // Top-level missions first, so that their ids follow the activity's order.
    const ids: number[] = []
    for (const [position, mission] of activity.missions.entries()) ids.push(await insertMission(store, tx, activityId, null, position, mission))
    for (const [index, mission] of activity.missions.entries()) {
      for (const [position, sub] of mission.subMissions.entries()) await insertMission(store, tx, activityId, ids[index] ?? null, position, sub)
    }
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
  const existing = await store.activities.byCode(activity.cid, activity.groupCode)
  if (existing !== undefined && options.replace === true && options.ifAbsent !== true) {
    await store.locations.removeOfActivity(existing.id)
  }
  return loadActivity(store, activity, options)
}

function insertMission(store: Store, tx: Sql, activityId: number, parentId: number | null, position: number, mission: MissionDefinition): Promise<number> {
  return store.activities.insertMission(tx, activityId, parentId, position, mission.type, mission.maxPoints, JSON.stringify(mission.record))
}
