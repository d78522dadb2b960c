import { asNumber } from '../../core/values'
import type { PositionOptions } from '../../platform/geolocation'
import type { LatLng } from '../../platform/mapView'
import type { GeoPoint } from '../../services/records'

const RADIANS_PER_DEGREE = Math.PI / 180
/** The mean radius of the earth, which a position's error far outweighs. */
const EARTH_RADIUS_M = 6371000

/** The position the map asks for: a fresh, accurate fix. */
export const POSITION_OPTIONS: Readonly<PositionOptions> = { timeoutMs: 5000, highAccuracy: true, maximumAgeMs: 0 }

/** A record's point, whose degrees may come as numeric text; undefined when either is unreadable. */
export function pointOf(point: GeoPoint | null | undefined): LatLng | undefined {
  const latitude = asNumber(point?.latitude)
  const longitude = asNumber(point?.longitude)
  if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  return { latitude, longitude }
}

/** The readable points of a record's list, in order; anything that is not a list gives none. */
export function pointsOf(points: unknown): LatLng[] {
  if (!Array.isArray(points)) return []
  return points.map((point) => pointOf(point as GeoPoint)).filter((point): point is LatLng => point !== undefined)
}

/** An angle in [0, 360). */
export function normalDegrees(degrees: number): number {
  return ((degrees % 360) + 360) % 360
}

/** The initial great-circle bearing from one point to another, in degrees in [0, 360). */
export function initialBearing(from: LatLng, to: LatLng): number {
  const lat1 = from.latitude * RADIANS_PER_DEGREE
  const lat2 = to.latitude * RADIANS_PER_DEGREE
  const dLon = (to.longitude - from.longitude) * RADIANS_PER_DEGREE
  const y = Math.sin(dLon) * Math.cos(lat2)
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon)
  return normalDegrees(Math.atan2(y, x) / RADIANS_PER_DEGREE)
}

/** How far `to` lies clockwise from `from`, the short way round: in [-180, 180). */
export function turnBetween(from: number, to: number): number {
  return normalDegrees(to - from + 180) - 180
}

/** True when a heading points at a bearing within the tolerance (exclusive) on either side. */
export function facesBearing(heading: number, bearing: number, toleranceDegrees: number): boolean {
  return Math.abs(turnBetween(bearing, heading)) < toleranceDegrees
}

/**
 * The plain distance between two points in degrees, latitude and longitude taken alike:
 * the arrival radius is given in these units.
 */
export function degreesApart(a: LatLng, b: LatLng): number {
  return Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude)
}

/** The great-circle distance between two points in metres (haversine, steady at small distances). */
export function metresApart(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RADIANS_PER_DEGREE
  const dLon = (b.longitude - a.longitude) * RADIANS_PER_DEGREE
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RADIANS_PER_DEGREE) * Math.cos(b.latitude * RADIANS_PER_DEGREE) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
