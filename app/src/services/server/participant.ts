/**
 * Who the server says is signed in: one e-mail address in one activity. The same address
 * signed in to another activity, or to one loaded again in its place, is someone else,
 * whose session refuses the first one's answers. What is kept per participant (the answer
 * outbox, queued media) is kept under this identity.
 */
import { asRecord } from '../records'

export interface Participant {
  email: string
  /** The server's id of the activity; null when its user record names none. */
  activity: string | null
  /** The client and group code the participant signed in with, when this app saw the sign-in. */
  signedInWith?: string
}

/**
 * How a sign-in names its activity. A group code stays with its activity for the activity's
 * whole life, and the server reads it without regard to case.
 */
export function signInKey(cid: unknown, groupCode: unknown): string | undefined {
  if ((typeof cid !== 'number' && typeof cid !== 'string') || typeof groupCode !== 'string') return undefined
  return `${cid}/${groupCode.trim().toLowerCase()}`
}

/**
 * The participant a user record names, if it names one. The server's activity id rides on
 * the record as `activityId`; a server that sends none keys participants by e-mail alone.
 */
export function participantOfUser(user: unknown): Participant | undefined {
  const record = asRecord(user)
  if (typeof record?.email !== 'string' || record.email === '' || record.error !== undefined) return undefined
  const activity = record.activityId
  return { email: record.email, activity: typeof activity === 'string' || typeof activity === 'number' ? String(activity) : null }
}

/**
 * A participant as stored; an e-mail text alone (kept before activities were told apart)
 * reads as that address in no named activity.
 */
export function readParticipant(value: unknown): Participant | null | undefined {
  if (value === null) return null
  if (typeof value === 'string') return { email: value, activity: null }
  const record = asRecord(value)
  if (typeof record?.email !== 'string') return undefined
  const signedInWith = typeof record.signedInWith === 'string' ? { signedInWith: record.signedInWith } : {}
  return { email: record.email, activity: typeof record.activity === 'string' ? record.activity : null, ...signedInWith }
}

/**
 * Whether something kept for `owner` belongs to the participant signed in now. What was kept
 * with no activity named belongs to the same address in any activity: a server that names
 * none cannot tell them apart, and one that does refuses what is not of its activity.
 */
export function belongsTo(owner: Participant | null, current: Participant | null): boolean {
  if (owner === null || current === null) return owner === current
  return owner.email === current.email && (owner.activity === null || owner.activity === current.activity)
}

export function sameParticipant(a: Participant | null, b: Participant | null): boolean {
  return a?.email === b?.email && a?.activity === b?.activity
}

/**
 * Whether what was kept for `owner` can never reach the server: the group code it was given
 * under now signs in to another activity, so the owner's activity was deleted and loaded anew.
 */
export function activityReplaced(owner: Participant | null, current: Participant): boolean {
  return (
    owner?.signedInWith !== undefined &&
    owner.signedInWith === current.signedInWith &&
    owner.activity !== null &&
    current.activity !== null &&
    owner.activity !== current.activity
  )
}
