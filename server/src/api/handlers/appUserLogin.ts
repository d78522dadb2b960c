import { GROUP_CODE_LENGTH } from '../../activities/definition.ts'
import { isEmailAddress, normaliseEmail } from '../../emailAddress.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { userRecord } from '../participantRecords.ts'

/**
 * Sign-in by e-mail, client number and group code; the first sign-in creates the participant.
 * Wrong group codes are counted, so that nobody can try them by the thousand. An activity with
 * nothing published yet, and a preview copy for anyone but its own participant, answer as if
 * the code did not exist.
 */
export const appUserLogin: Handler = {
  signedIn: false,
  async run({ store, req, session, clientAddress, signInAttempts }) {
    const email = normaliseEmail(req.text('email', 254))
    if (!isEmailAddress(email)) throw new ProtocolError(protocolErrors.invalidEmail)
    const cid = req.wholeNumber('cid')
    if (!signInAttempts.allowed(clientAddress, cid)) throw new ProtocolError(protocolErrors.tooManySignIns)
    const groupCode = req.text('groupCode', 64).trim()
    if ([...groupCode].length !== GROUP_CODE_LENGTH) throw new ProtocolError(protocolErrors.invalidGroupCode)
    const activity = await store.activities.byCode(cid, groupCode)
    const open =
      activity !== undefined &&
      (await store.activities.missionsOf(activity.id)).topLevel.some(({ row }) => row.removed_at === null) &&
      (activity.preview_of === null || (await store.previews.hasParticipant(activity.id, email)))
    if (!open) {
      signInAttempts.failed(clientAddress, cid)
      throw new ProtocolError(protocolErrors.unknownGroupCode)
    }
    const participant = await store.participants.signIn(activity.id, email)
    await session.open(participant.id)
    return userRecord(participant)
  },
}
