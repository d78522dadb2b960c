/** Options of a position request or watch. */
export interface PositionOptions {
  timeoutMs: number
  highAccuracy: boolean
  /** How old a cached position may be. */
  maximumAgeMs: number
}

/** A reading in decimal degrees. */
export interface GeoPosition {
  latitude: number
  longitude: number
  /** Metres, when the device says. */
  accuracy?: number
  /** Wall-clock time of the reading in milliseconds. */
  timestamp: number
}

/** A failure's code when no fix came within the time-out (no permission is 1, no fix at all 2). */
export const POSITION_TIMEOUT = 3

/** Time-out, no permission or no fix. */
export interface GeoFailure {
  code: number
  message: string
}

export interface PositionWatch {
  clear(): void
}

/** The device's position: a one-shot request and a continuous watch. */
export interface Geolocation {
  currentPosition(
    onPosition: (position: GeoPosition) => void,
    onFailure: (failure: GeoFailure) => void,
    options: PositionOptions,
  ): void
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onFailure: (failure: GeoFailure) => void,
    options: PositionOptions,
  ): PositionWatch
}
