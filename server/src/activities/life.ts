import type { ActivityDocument, MissionDocument } from '../console/apiTypes.ts'
import { readMissions, type ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import type { ActivityDefinition } from './definition.ts'
import { documentOf, storedDefinition } from './document.ts'
import { chooseGroupCode } from './groupCodes.ts'
import { insertActivity, withStoredIds } from './insert.ts'
import { firstVersionSummary } from './publishPlan.ts'

export interface NewActivityRequest {
  title: string
  groupCode: string | undefined
}

/** Where a new activity's editing starts: two teams, a greeting to change, no missions. */
const DEFAULT_TEAMS = ['קבוצה 1', 'קבוצה 2']
const DEFAULT_DESCRIPTION = 'ברוכים הבאים!'

/** An empty activity, with a draft to start editing from; participants get nothing before its first publish. */
export function createActivity(store: Store, cid: number, request: NewActivityRequest, organiser: string) {
  return store.transaction(async (tx) => {
    const groupCode = await chooseGroupCode(store, tx, cid, request.groupCode)
    const activityId = await store.activities.insert(tx, { cid, groupCode, title: request.title, description: '', routeAudioUrl: null, isLinear: false })
    const draft: ActivityDocument = { title: request.title, groupCode, description: DEFAULT_DESCRIPTION, isLinear: false, teams: DEFAULT_TEAMS, mission: [] }
    await store.drafts.start(tx, activityId, JSON.stringify(draft), organiser)
    return { activityId, groupCode }
  })
}

/** The draft's missions naming the copy's missions instead of the original's; one the copy lacks becomes new. */
function draftOfCopy(draft: ActivityDocument, copy: { groupCode: string; title: string }, newIds: ReadonlyMap<number, number>): ActivityDocument {
  const renamed = (mission: MissionDocument): MissionDocument => {
    const { mid, subMission, ...record } = mission
    const newMid = typeof mid === 'number' ? newIds.get(mid) : undefined
    return {
      ...(newMid === undefined ? {} : { mid: newMid }),
      ...record,
      ...(Array.isArray(subMission) ? { subMission: subMission.map(renamed) } : {}),
    }
  }
  return { ...draft, ...copy, mission: Array.isArray(draft.mission) ? draft.mission.map(renamed) : [] }
}

/** A copy of the activity's published missions, media paths, settings and draft, without its participants. */
export function duplicateActivity(store: Store, original: ActivityRow, request: NewActivityRequest, organiser: string) {
  return store.transaction(async (tx) => {
    const groupCode = await chooseGroupCode(store, tx, original.cid, request.groupCode)
    const published = storedDefinition(original, await store.activities.teamsIn(tx, original.id), await readMissions(tx, original.id))
    const copy: ActivityDefinition = { ...published, groupCode, title: request.title }
    const { activityId, ids } = await insertActivity(store, tx, copy)
    const stored = withStoredIds(copy, ids)
    await store.versions.add(tx, activityId, documentOf(stored, true), firstVersionSummary(stored), organiser)
    const draft = (await store.drafts.of(original.id, tx))?.draft ?? null
    if (draft !== null) {
      const newIds = new Map([...ids].flatMap(([mission, id]) => (mission.mid === null ? [] : [[mission.mid, id] as const])))
      const copied = draftOfCopy(JSON.parse(draft) as ActivityDocument, { groupCode, title: request.title }, newIds)
      await store.drafts.start(tx, activityId, JSON.stringify(copied), organiser)
    }
    return { activityId, groupCode }
  })
}

/**
 * Removes the activity with everything of it, its preview included. Its positions go first, in
 * short transactions that let the server keep answering.
 */
export async function removeActivity(store: Store, activity: ActivityRow): Promise<void> {
  for (const { id } of await store.previews.of(activity.id)) await store.locations.removeOfActivity(id)
  await store.locations.removeOfActivity(activity.id)
  await store.transaction((tx) => store.activities.remove(tx, activity.id))
}
