import { randomBytes } from 'node:crypto'
import type { PreviewSession } from '../console/apiTypes.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import { missionsInOrder } from './document.ts'
import { madeGroupCode } from './groupCodes.ts'
import { insertActivity } from './insert.ts'
import { readDocument } from './publish.ts'

export const PREVIEW_NAME = 'תצוגה מקדימה'

/**
 * Replaces the activity's hidden preview copy with one of the document, holding one participant
 * in its first team, whom the participant app signs in as. Its answers and positions are the
 * copy's, never the activity's.
 */
export async function openPreview(store: Store, activity: ActivityRow, document: unknown): Promise<PreviewSession> {
  const definition = readDocument(activity, (await store.activities.missionsOf(activity.id)).byId.keys(), document)
  return store.transaction(async (tx) => {
    for (const { id } of await store.previews.of(activity.id, tx)) await store.activities.remove(tx, id)
    const groupCode = await madeGroupCode(store, activity.cid, tx)
    // Never linear: the organiser previews whichever mission they open, not only the first one not done.
    const { activityId, ids } = await insertActivity(store, tx, { ...definition, isLinear: false, groupCode }, activity.id)
    const email = `preview-${randomBytes(8).toString('hex')}@preview.invalid`
    const [firstTeam] = await store.activities.teamsIn(tx, activityId)
    await store.previews.addParticipant(tx, activityId, email, PREVIEW_NAME, firstTeam?.id ?? null)
    return { groupCode, email, missionIds: missionsInOrder(definition.missions).map((mission) => ids.get(mission) ?? 0) }
  })
}
