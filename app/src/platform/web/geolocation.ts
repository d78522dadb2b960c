import type { GeoFailure, GeoPosition, Geolocation, PositionOptions } from '../geolocation'

function reading(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  }
}

function failure(error: GeolocationPositionError): GeoFailure {
  return { code: error.code, message: error.message }
}

function browserOptions(options: PositionOptions): globalThis.PositionOptions {
  return { timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy, maximumAge: options.maximumAgeMs }
}

/** The browser's geolocation, or undefined where the page has none. */
export function createWebGeolocation(): Geolocation | undefined {
  if (!('geolocation' in navigator)) return undefined
  const geolocation = navigator.geolocation
  return {
    currentPosition(onPosition, onFailure, options) {
      geolocation.getCurrentPosition(
        (position) => onPosition(reading(position)),
        (error) => onFailure(failure(error)),
        browserOptions(options),
      )
    },
    watchPosition(onPosition, onFailure, options) {
      const id = geolocation.watchPosition(
        (position) => onPosition(reading(position)),
        (error) => onFailure(failure(error)),
        browserOptions(options),
      )
      return { clear: () => geolocation.clearWatch(id) }
    },
  }
}
