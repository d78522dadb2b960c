import type { Handler } from '../handler.ts'

/** Every team of the participant's activity with its points, highest first. */
export const getAllSGPoints: Handler = {
  signedIn: true,
  run: ({ store }, participant) => store.scoreboards.of(participant.activity_id),
}
