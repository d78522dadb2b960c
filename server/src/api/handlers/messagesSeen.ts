import { ProtocolError, protocolErrors } from '../errors.ts'
import type { Handler } from '../handler.ts'

/** More than a phone ever holds (it keeps the latest 50). */
const MOST_IDS = 200

/** The participant saw these messages; ids of messages not meant for them are passed over. */
export const messagesSeen: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    const ids = req.raw('ids')
    if (!req.has('ids')) throw new ProtocolError(protocolErrors.missingMember('ids'))
    if (!Array.isArray(ids) || ids.length > MOST_IDS || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) {
      throw new ProtocolError(protocolErrors.wrongMember('ids'))
    }
    await store.messages.markSeen(participant, ids as number[])
    return true
  },
}
