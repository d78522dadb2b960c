import type { Handler } from '../handler.ts'
import { activityReply } from '../missionRecords.ts'
import { activityOf } from '../participantRecords.ts'

/** The activity with the participant's mission list. */
export const appUserGetGroup: Handler = {
  signedIn: true,
  run: async ({ store }, participant) => activityReply(store, await activityOf(store, participant), participant),
}
