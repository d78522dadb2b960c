import type { ActivityRow, Mission } from '../store/activities.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import { NO_PERMISSION, ProtocolError } from './errors.ts'

/**
 * The user record the app reads from `getAppUser` and `appUserLogin`. `activityId` tells the
 * app that the same e-mail in another activity is another participant, with answers of its own.
 */
export function userRecord(participant: ParticipantRow) {
  return {
    name: participant.name,
    email: participant.email,
    imgUrl: participant.img_url,
    subgroup: participant.team_name,
    activityId: participant.activity_id,
  }
}

export async function activityOf(store: Store, participant: ParticipantRow): Promise<ActivityRow> {
  const activity = await store.activities.byId(participant.activity_id)
  // The session's activity was replaced by a new load: nothing of it is left to show.
  if (activity === undefined) throw new ProtocolError(NO_PERMISSION)
  return activity
}

/** A mission of the participant's own activity, or "non permission" for any other id. */
export async function missionOfParticipant(store: Store, participant: ParticipantRow, mid: number): Promise<Mission> {
  const mission = (await store.activities.missionsOf(participant.activity_id)).byId.get(mid)
  if (mission === undefined) throw new ProtocolError(NO_PERMISSION)
  return mission
}
