import { roundDegrees, type LatLng } from '../kinds/places'

export const rounded = (point: LatLng): LatLng => ({ latitude: roundDegrees(point.latitude), longitude: roundDegrees(point.longitude) })

/** Repeats on a companion list what was done to its points, so that each description stays with its point. */
export function followMove<T>(companion: T[], from: number, to: number | null): void {
  const [entry] = companion.splice(from, 1)
  if (to !== null && entry !== undefined) companion.splice(to, 0, entry)
}

/** A point placed on the map: the route grows a new destination, a compass's target moves there. */
export function placeOnRoute(route: LatLng[], point: LatLng, destinationOnly: boolean): void {
  if (destinationOnly) route.splice(0, route.length, rounded(point))
  else route.push(rounded(point))
}

export function placeInterest(interest: LatLng[], descriptions: string[], point: LatLng): void {
  interest.push(rounded(point))
  descriptions.push('')
}
