/** The two texts on which the app returns to its sign-in screen. */
export const NOT_SIGNED_IN = 'not appUser login'
export const NO_PERMISSION = 'non permission'

/** A request the server refuses; answered as `{res: {error}}` with status 200. */
export class ProtocolError extends Error {}

/**
 * A request refused only for now, which the phone is to send again later as it does after a
 * failed transfer: answered as `{res: {error}}` with an error status, which the app retries.
 */
export class RefusedForNow extends Error {
  constructor(
    message: string,
    readonly status: 409 | 503,
    readonly retryAfterS?: number,
  ) {
    super(message)
  }
}

export const protocolErrors = {
  malformedJson: 'malformed JSON',
  malformedRequest: 'malformed request',
  foreignOrigin: 'request from another site',
  unsupportedContent: 'unsupported content type',
  tooLarge: 'request too large',
  tooDeep: 'request nested too deeply',
  fileTooLarge: 'file too large',
  tooManyUploads: 'too many uploads at once',
  addressBusy: 'too many uploads from this network address at once, try again later',
  fileTypeRefused: 'only pictures and videos are accepted',
  fileKindMismatch: 'the file does not match its type',
  noFile: 'no file in the upload',
  unknownType: (type: string) => `unknown request type: ${type.slice(0, 40)}`,
  missingMember: (name: string) => `missing member: ${name}`,
  wrongMember: (name: string) => `wrong member: ${name}`,
  invalidEmail: 'invalid e-mail address',
  invalidGroupCode: 'a group code has 6 characters',
  unknownGroupCode: 'group code does not exist',
  tooManySignIns: 'too many sign-in attempts, try again in a minute',
  emptyName: 'name is empty',
  unknownPicture: 'unknown picture',
  missionBlocked: 'mission is blocked',
  noFileWanted: 'the mission takes no file of this kind',
}
