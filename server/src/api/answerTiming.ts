/**
 * When an answer counts as given, and whether that was too late. An answer given offline may
 * arrive hours later, so the app tells when it was given (`answeredAt`, ms). The server takes
 * that time only between the participant's first read of the mission and the post: a hand-made
 * client can still claim any time in there, so this stops late answers, not a determined forger.
 */

/** The app's time of giving when it is plausible, else the time of the post. */
export function givenAt(claimed: unknown, firstRead: number | undefined, postedAt: number): number {
  if (typeof claimed !== 'number' || !Number.isFinite(claimed) || claimed > postedAt) return postedAt
  if (firstRead !== undefined && claimed < firstRead) return postedAt
  return claimed
}

/**
 * Whether an answer given at `at` comes after the mission's time limit, `timer` minutes from the
 * first read, plus `graceMs`: the countdown starts only once the introduction has been read,
 * which the protocol does not tell. A mission without a timer, or never read, has no limit.
 */
export function isLate(timer: unknown, firstRead: number | undefined, at: number, graceMs: number): boolean {
  if (typeof timer !== 'number' || !Number.isFinite(timer) || firstRead === undefined) return false
  return at > firstRead + Math.max(timer, 0) * 60_000 + graceMs
}
