import type { Handler } from '../handler.ts'

/** Every team of the participant's activity with its points, highest first; none while the scores are hidden. */
export const getAllSGPoints: Handler = {
  signedIn: true,
  run: async ({ store }, participant) => ((await store.days.of(participant.activity_id)).scores_hidden === 1 ? [] : store.scoreboards.of(participant.activity_id)),
}
