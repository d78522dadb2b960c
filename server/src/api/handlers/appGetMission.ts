import type { Handler } from '../handler.ts'
import { missionReply } from '../missionRecords.ts'
import { activityOf, missionOfParticipant } from '../participantRecords.ts'

/** One mission record with the participant's state. */
export const appGetMission: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const mission = await missionOfParticipant(store, participant, req.wholeNumber('mid'))
    return missionReply(store, await activityOf(store, participant), mission, participant.id)
  },
}
