import { isRecord, numericValue } from './checks'
import type { MissionRecord } from './kind'

export interface LatLng {
  latitude: number
  longitude: number
}

/** Where a new route starts when the activity has no place yet: a city centre. */
export const DEFAULT_CENTRE: LatLng = { latitude: 32.0853, longitude: 34.7818 }

/** About 150 m of latitude: a first route is a short walk the organiser then moves into place. */
const ROUTE_STEP_DEGREES = 0.0014

/** The last place an activity's missions name (a route's destination, a compass's target), sub-missions included. */
export function lastPlace(missions: readonly MissionRecord[]): LatLng | undefined {
  for (const mission of [...missions].reverse()) {
    const inside = lastPlace(mission.subMission ?? [])
    if (inside !== undefined) return inside
    const points = Array.isArray(mission.coord) ? mission.coord : []
    const last: unknown = points[points.length - 1]
    if (!isRecord(last)) continue
    const latitude = numericValue(last.latitude)
    const longitude = numericValue(last.longitude)
    if (latitude !== null && longitude !== null) return { latitude, longitude }
  }
  return undefined
}

/** A start, a turn and a destination a short walk from `near`. */
export function routeAround(near: LatLng): LatLng[] {
  const step = (north: number, east: number): LatLng => ({
    latitude: roundDegrees(near.latitude + north * ROUTE_STEP_DEGREES),
    longitude: roundDegrees(near.longitude + east * ROUTE_STEP_DEGREES),
  })
  return [step(0, 0), step(1, 0), step(1, 1)]
}

/** Six decimals are about 10 cm: finer than any phone's position, and short to read in the table. */
export const roundDegrees = (degrees: number) => Math.round(degrees * 1e6) / 1e6
