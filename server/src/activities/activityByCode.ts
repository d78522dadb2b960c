import type { ActivityRow } from '../store/activities.ts'
import type { Store } from '../store/store.ts'

/** No activity, or more than one, answers to the code the command line was given. */
export class ActivityNotFound extends Error {}

/**
 * The command line's activity named by its group code, of any client unless `cid` says which;
 * a code that two clients share needs it. Preview copies are the editor's own and never answer.
 */
export async function activityByCode(store: Store, groupCode: string, cid: number | undefined): Promise<ActivityRow> {
  const found = await store.transaction((tx) =>
    tx.all<{ id: number; cid: number }>('SELECT id, cid FROM activity WHERE lower(group_code) = lower(?) AND preview_of IS NULL', [groupCode]),
  )
  const matching = found.filter((row) => cid === undefined || row.cid === cid)
  if (matching.length === 0) throw new ActivityNotFound(`no activity has group code ${groupCode}${cid === undefined ? '' : ` for client ${cid}`}`)
  if (matching.length > 1) {
    throw new ActivityNotFound(`clients ${matching.map((row) => row.cid).join(', ')} each have an activity with group code ${groupCode}: say which with --cid N`)
  }
  const activity = await store.activities.byId(matching[0]?.id ?? 0)
  if (activity === undefined) throw new ActivityNotFound(`no activity has group code ${groupCode}`)
  return activity
}
