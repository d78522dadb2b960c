import type { Handler } from '../handler.ts'
import { userRecord } from '../participantRecords.ts'

/** Who is signed in: the user record, or null. */
export const getAppUser: Handler = {
  signedIn: false,
  run: (_context, participant) => (participant === null ? null : userRecord(participant)),
}
