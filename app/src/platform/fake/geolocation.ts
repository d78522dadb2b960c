import { POSITION_TIMEOUT, type GeoFailure, type GeoPosition, type Geolocation, type PositionOptions, type PositionWatch } from '../geolocation'

export interface FakeWatch extends PositionWatch {
  options: PositionOptions
  cleared: boolean
}

interface Pending {
  onPosition: (position: GeoPosition) => void
  onFailure: (failure: GeoFailure) => void
}

export interface FakeGeolocation extends Geolocation {
  /** Every watch started, oldest first. */
  watches: FakeWatch[]
  /** Watches not cleared yet. */
  activeWatches(): FakeWatch[]
  /** One-shot requests not answered yet, with their options. */
  requests: Array<{ options: PositionOptions }>
  /** Delivers a reading to every active watch and answers the pending requests. */
  move(latitude: number, longitude: number, extra?: Partial<GeoPosition>): void
  /** Delivers a failure to every active watch and to the pending requests. */
  fail(failure?: Partial<GeoFailure>): void
}

/** A time-out, as browsers report it. */
const TIMEOUT: GeoFailure = { code: POSITION_TIMEOUT, message: 'Timeout expired' }

export function createFakeGeolocation(now: () => number = Date.now): FakeGeolocation {
  const watches: Array<FakeWatch & Pending> = []
  const pending: Array<Pending & { options: PositionOptions }> = []
  const live = () => watches.filter((watch) => !watch.cleared)
  return {
    watches,
    requests: pending,
    activeWatches: live,
    currentPosition(onPosition, onFailure, options) {
      pending.push({ onPosition, onFailure, options })
    },
    watchPosition(onPosition, onFailure, options) {
      const watch: FakeWatch & Pending = {
        options,
        cleared: false,
        onPosition,
        onFailure,
        clear: () => void (watch.cleared = true),
      }
      watches.push(watch)
      return watch
    },
    move(latitude, longitude, extra = {}) {
      const position: GeoPosition = { latitude, longitude, timestamp: now(), ...extra }
      live().forEach((watch) => watch.onPosition(position))
      pending.splice(0).forEach((request) => request.onPosition(position))
    },
    fail(failure = {}) {
      const reported: GeoFailure = { ...TIMEOUT, ...failure }
      live().forEach((watch) => watch.onFailure(reported))
      pending.splice(0).forEach((request) => request.onFailure(reported))
    },
  }
}
