import type { Store } from '../store/store.ts'
import type { ActivityDefinition } from './definition.ts'
import { documentOf } from './document.ts'
import { insertActivity, withStoredIds } from './insert.ts'
import { firstVersionSummary } from './publishPlan.ts'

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
  /** Who loads it, as its first version names them. */
  loadedBy?: string
}

/** The first version's author when the command line loads an activity. */
export const COMMAND_LINE = 'שורת הפקודה'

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
    const { activityId, ids } = await insertActivity(store, tx, activity)
    const stored = withStoredIds(activity, ids)
    await store.versions.add(tx, activityId, documentOf(stored, true), firstVersionSummary(stored), options.loadedBy ?? COMMAND_LINE)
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
