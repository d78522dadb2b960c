import type { PublishReply } from '../console/apiTypes.ts'
import type { Store } from '../store/store.ts'
import type { ActivityDefinition } from './definition.ts'
import { documentOf } from './document.ts'
import { insertActivity, withStoredIds } from './insert.ts'
import { firstVersionSummary } from './publishPlan.ts'
import { replaceContent } from './replace.ts'

export class ActivityExistsError extends Error {
  constructor(cid: number, groupCode: string) {
    super(`client ${cid} already has an activity with group code ${groupCode}; use --replace to change its content (its participants and answers stay)`)
  }
}

export interface LoadOutcome {
  activityId: number
  /** false when the activity was there already and `ifAbsent` left it alone. */
  loaded: boolean
  /** What a replace kept and changed, as the new version's summary says it. */
  replaced?: PublishReply
}

export interface LoadOptions {
  /** Change the content of an activity with the same client number and group code in place. */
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
  const by = options.loadedBy ?? COMMAND_LINE
  return store.transaction(async (tx) => {
    const existing = await store.activities.byCode(activity.cid, activity.groupCode, tx)
    if (existing !== undefined) {
      if (options.ifAbsent === true) return { activityId: existing.id, loaded: false }
      if (options.replace !== true) throw new ActivityExistsError(activity.cid, activity.groupCode)
      return { activityId: existing.id, loaded: true, replaced: await replaceContent(store, tx, existing, activity, by) }
    }
    const { activityId, ids } = await insertActivity(store, tx, activity)
    const stored = withStoredIds(activity, ids)
    await store.versions.add(tx, activityId, documentOf(stored, true), firstVersionSummary(stored), by)
    return { activityId, loaded: true }
  })
}
