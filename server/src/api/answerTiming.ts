/**
 * When an answer counts as given, and whether that was too late. An answer given offline may
 * arrive hours later, so the app tells when it was given (`answeredAt`, ms) and when its
 * countdown started (`startedAt`, ms): the app fetches every mission ahead for offline play and
 * then opens it from its own copy, so the server may never see the opening. The server takes
 * those times only when they are plausible: a hand-made client can still claim any time in
 * there, so this stops late answers, not a determined forger.
 */

/** What the server knows of a participant's times around one mission, in ms. */
export interface MissionTimes {
  /** The first read of the mission open, not fetched ahead; its countdown runs from there. */
  firstRead: number | undefined
  /** The first fetch ahead of it, else the participant's first sign-in: nothing starts before. */
  firstSeen: number
  postedAt: number
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The app's time of giving when it is plausible, else the time of the post. */
export function givenAt(claimed: unknown, times: MissionTimes): number {
  if (!isTime(claimed) || claimed > times.postedAt || claimed < (times.firstRead ?? times.firstSeen)) return times.postedAt
  return claimed
}

/**
 * When the mission's countdown started: at its first read open, else at the app's `startedAt`
 * when that lies between the first fetch ahead (or sign-in) and the answer. Else it is taken to
 * start at the post, which no answer can be late against: the mission has no limit, as when
 * never read.
 */
export function countdownStart(claimed: unknown, at: number, times: MissionTimes): number | undefined {
  if (times.firstRead !== undefined) return times.firstRead
  return isTime(claimed) && claimed <= at && claimed >= times.firstSeen ? claimed : undefined
}

/**
 * Whether an answer given at `at` comes after the mission's time limit, `timer` minutes from the
 * countdown's start, plus `graceMs`: the countdown starts only once the introduction has been
 * read, which a read does not tell. A mission without a timer, or without a start, has no limit.
 */
export function isLate(timer: unknown, start: number | undefined, at: number, graceMs: number): boolean {
  if (!isTime(timer) || start === undefined) return false
  return at > start + Math.max(timer, 0) * 60_000 + graceMs
}
