import type { Handler } from '../handler.ts'

/** A position report for the organisers' monitor, stored with the server's time. */
export const updateLocation: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    await store.locations.save(participant.id, req.number('latitude', -90, 90), req.number('longitude', -180, 180))
    return true
  },
}
