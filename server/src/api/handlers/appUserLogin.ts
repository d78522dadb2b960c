import { GROUP_CODE_LENGTH } from '../../activities/definition.ts'
import { isEmailAddress, normaliseEmail } from '../../emailAddress.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { userRecord } from '../participantRecords.ts'

/**
 * Sign-in by e-mail, client number and group code; the first sign-in creates the participant.
 * Wrong group codes are counted and, past the limits, slowed, so that nobody can try them by the
 * thousand; a right one always gets in. An activity with nothing published yet, and a preview
 * copy for anyone but its own participant, answer as if the code did not exist.
 */
export const appUserLogin: Handler = {
  signedIn: false,
  async run({ store, req, session, clientAddress, signInAttempts }) {
    const email = normaliseEmail(req.text('email', 254))
    if (!isEmailAddress(email)) throw new ProtocolError(protocolErrors.invalidEmail)
    const cid = req.wholeNumber('cid')
    const groupCode = req.text('groupCode', 64).trim()
    if ([...groupCode].length !== GROUP_CODE_LENGTH) throw new ProtocolError(protocolErrors.invalidGroupCode)
    const outcome = await signInAttempts.check(clientAddress, cid, async () => {
      const activity = await store.activities.byCode(cid, groupCode)
      const open =
        activity !== undefined &&
        (await store.activities.missionsOf(activity.id)).topLevel.some(({ row }) => row.removed_at === null) &&
        (activity.preview_of === null || (await store.previews.hasParticipant(activity.id, email)))
      return open ? activity : undefined
    })
    if (outcome.kind === 'slowed') throw new ProtocolError(protocolErrors.tooManySignIns)
    if (outcome.kind === 'wrong') throw new ProtocolError(protocolErrors.unknownGroupCode)
    const participant = await store.participants.signIn(outcome.value.id, email)
    await session.open(participant.id)
    return userRecord(participant)
  },
}
