import type { Handler } from '../handler.ts'
import { isBlocked, missionReply } from '../missionRecords.ts'
import { activityOf, missionOfParticipant } from '../participantRecords.ts'

/** One mission record with the participant's state. */
export const appGetMission: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const mission = await missionOfParticipant(store, participant, req.wholeNumber('mid'))
    const activity = await activityOf(store, participant)
    const reply = await missionReply(store, activity, mission, participant.id)
    // A read open shows the introduction; its time stands for the countdown's start only for a
    // client whose answer tells none. Sub-missions share their parent's time. A read ahead for
    // offline play (`prefetch`) opens nothing.
    if (mission.row.parent_id !== null) return reply
    if (req.raw('prefetch') === 1) await store.missionReads.markPrefetched(participant.id, mission.row.id)
    else if (!(await isBlocked(store, activity, mission, participant.id))) await store.missionReads.markRead(participant.id, mission.row.id)
    return reply
  },
}
