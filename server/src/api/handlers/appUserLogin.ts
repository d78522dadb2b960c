import { GROUP_CODE_LENGTH } from '../../activities/definition.ts'
import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'
import { userRecord } from '../participantRecords.ts'

// The address check of HTML forms, so that what the sign-in form accepts is accepted here.
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

/** Sign-in by e-mail, client number and group code; the first sign-in creates the participant. */
export const appUserLogin: Handler = {
  signedIn: false,
  run({ store, req, session }) {
    const email = req.text('email', 254).trim().toLowerCase()
    if (!EMAIL_PATTERN.test(email)) throw new ProtocolError(protocolErrors.invalidEmail)
    const cid = req.wholeNumber('cid')
    const groupCode = req.text('groupCode', 64).trim()
    if ([...groupCode].length !== GROUP_CODE_LENGTH) throw new ProtocolError(protocolErrors.invalidGroupCode)
    const activity = store.activities.byCode(cid, groupCode)
    if (activity === undefined) throw new ProtocolError(protocolErrors.unknownGroupCode)
    const participant = store.participants.signIn(activity.id, email)
    session.open(participant.id)
    return userRecord(participant)
  },
}
