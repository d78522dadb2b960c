import { dayReport } from '../dayRecords.ts'
import type { Handler } from '../handler.ts'

/**
 * A position report for the organisers' monitor, stored with the time its fix was taken; the reply tells
 * the phone where the day stands and its messages.
 */
export const updateLocation: Handler = {
  signedIn: true,
  async run({ store, req }, participant) {
    await store.locations.save(participant.id, req.number('latitude', -90, 90), req.number('longitude', -180, 180), req.raw('takenAt'))
    return dayReport(store, participant)
  },
}
