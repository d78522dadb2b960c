import type { ParticipantRow } from '../store/participants.ts'
import { NOT_SIGNED_IN, ProtocolError, protocolErrors } from './errors.ts'
import type { Handler, RequestContext } from './handler.ts'
import { appGetMission } from './handlers/appGetMission.ts'
import { appUserGetGroup } from './handlers/appUserGetGroup.ts'
import { appUserLogin } from './handlers/appUserLogin.ts'
import { appUserLogout } from './handlers/appUserLogout.ts'
import { getAllSGPoints } from './handlers/getAllSGPoints.ts'
import { getAppUser } from './handlers/getAppUser.ts'
import { getCurrUserSGMembers } from './handlers/getCurrUserSGMembers.ts'
import { messagesSeen } from './handlers/messagesSeen.ts'
import { sendAnswer } from './handlers/sendAnswer.ts'
import { sendFileAnswer } from './handlers/sendFileAnswer.ts'
import { updateAppUser } from './handlers/updateAppUser.ts'
import { updateCurrUserSG } from './handlers/updateCurrUserSG.ts'
import { updateLocation } from './handlers/updateLocation.ts'
import { isObject, MemberReader } from './members.ts'

const handlers = new Map<string, Handler>([
  ['getAppUser', getAppUser],
  ['appUserLogin', appUserLogin],
  ['updateAppUser', updateAppUser],
  ['getCurrUserSGMembers', getCurrUserSGMembers],
  ['updateCurrUserSG', updateCurrUserSG],
  ['appUserLogout', appUserLogout],
  ['getAllSGPoints', getAllSGPoints],
  ['appUserGetGroup', appUserGetGroup],
  ['appGetMission', appGetMission],
  ['sendAnswer', sendAnswer],
  ['sendFileAnswer', sendFileAnswer],
  ['updateLocation', updateLocation],
  ['messagesSeen', messagesSeen],
])

/** The envelope's request type if it is one the endpoint answers, so that a client's text never becomes a label. */
export const knownType = (envelope: unknown): string | null =>
  isObject(envelope) && typeof envelope.type === 'string' && handlers.has(envelope.type) ? envelope.type : null

/** Answers one request envelope `{type, req}` with the reply's `res` (or a promise of it). */
export function dispatch(context: Omit<RequestContext, 'req'>, envelope: unknown, participant: ParticipantRow | null): unknown {
  if (!isObject(envelope)) throw new ProtocolError(protocolErrors.malformedRequest)
  const { type, req = {} } = envelope
  if (typeof type !== 'string') throw new ProtocolError(protocolErrors.missingMember('type'))
  if (!isObject(req)) throw new ProtocolError(protocolErrors.wrongMember('req'))
  const handler = handlers.get(type)
  if (handler === undefined) throw new ProtocolError(protocolErrors.unknownType(type))
  // Spelt out: spreading the context costs more than all the rest of this function.
  const { store, settings, mediaDir, clientAddress, signInAttempts, fields, files, session } = context
  const full: RequestContext = { store, settings, mediaDir, clientAddress, signInAttempts, fields, files, session, req: new MemberReader(req) }
  if (!handler.signedIn) return handler.run(full, participant)
  if (participant === null) throw new ProtocolError(NOT_SIGNED_IN)
  return handler.run(full, participant)
}
