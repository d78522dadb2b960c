/**
 * When an answer counts as given, and whether that was too late. An answer given offline may
 * arrive hours later, so the app tells when it was given (`answeredAt`, ms), when its points
 * were earned (`earnedAt`, ms: a quiz finished after time-over earned its right answers before)
 * and when its countdown started (`startedAt`, ms): the app fetches every mission ahead for
 * offline play and reads it again to show its introduction, so no read tells when "start" was
 * tapped. The server takes those times only when they are plausible: a hand-made client can
 * still claim any time in there, so this stops late answers, not a determined forger.
 */

/** What the server knows of a participant's times around one mission, in ms. */
export interface MissionTimes {
  /** The start settled by an earlier answer to the mission or its sub-missions, else its first read open. */
  stored: number | undefined
  /** Whether `stored` was settled by an earlier answer, which no later claim moves. */
  settled: boolean
  /** The first read of any kind, else the participant's first sign-in: nothing happens before. */
  firstSeen: number
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A time the app claims for the answer when it lies between the first sight and `until`, else `until`. */
export function givenAt(claimed: unknown, firstSeen: number, until: number): number {
  return isTime(claimed) && claimed <= until && claimed >= firstSeen ? claimed : until
}

/**
 * When the mission's countdown started: the start an earlier answer settled; else the app's
 * `startedAt` when that lies between the first sight and the answer (a read open only showed
 * the introduction); else the first read open, for a client that reports no start. Without any
 * of them it has no limit, as a mission never read.
 */
export function countdownStart(claimed: unknown, at: number, times: MissionTimes): number | undefined {
  if (times.settled) return times.stored
  return isTime(claimed) && claimed <= at && claimed >= times.firstSeen ? claimed : times.stored
}

/**
 * Whether an answer earned at `at` comes after the mission's time limit, `timer` minutes from
 * the countdown's start, plus `graceMs` for the phone's clock and the tap's way to the post. A
 * mission without a timer, or without a start, has no limit.
 */
export function isLate(timer: unknown, start: number | undefined, at: number, graceMs: number): boolean {
  if (!isTime(timer) || start === undefined) return false
  return at > start + Math.max(timer, 0) * 60_000 + graceMs
}
