/**
 * The map tiles that cover the activity's navigation missions: their routes and points
 * with a margin around them, at the zooms the navigation map offers. The phones keep these
 * ahead and the server fetches the same ones into its cache, so both read this one file:
 * keep it free of imports of either side.
 */

/** The zooms a tile source offers. */
export interface ZoomRange {
  minZoom: number
  maxZoom: number
}

/** A point in decimal degrees. */
interface LatLng {
  latitude: number
  longitude: number
}

/** The fields of a mission record that place it on the map, as the server sends them. */
export interface PlacedRecord {
  type?: unknown
  coord?: unknown
  interestPoints?: unknown
}

/** At most this many tiles are kept for the activity's area, unless the build says otherwise. */
export const MOST_KEPT_TILES = 3000

export interface Area {
  south: number
  west: number
  north: number
  east: number
}

/** Around the outermost points, so that a participant a little off the route still has a map. */
const MARGIN_DEG = 0.005
/**
 * Tiles added on every side at the zooms the map opens at and below: there a phone screen shows
 * far past the route itself. Deeper in, the margin covers the screen.
 */
const RING_TILES = 2
const RING_UP_TO_ZOOM = 14
/** The navigation map opens at 14; one step out for the overview and three in for the walk. */
export const KEPT_ZOOMS: readonly number[] = [13, 14, 15, 16, 17]
const MAX_LATITUDE = 85.0511

function pointsOf(points: unknown): LatLng[] {
  return (Array.isArray(points) ? (points as Array<Partial<Record<'latitude' | 'longitude', unknown>> | null>) : [])
    .map((point) => ({ latitude: Number(point?.latitude), longitude: Number(point?.longitude) }))
    .filter((point) => Number.isFinite(point.latitude) && Number.isFinite(point.longitude))
}

/** The area of each navigation mission: its route and its points of interest. */
export function navigationAreas(missions: readonly PlacedRecord[]): Area[] {
  return missions
    .filter((mission) => mission.type === 'navigation')
    .map((mission) => areaAround([...pointsOf(mission.coord), ...pointsOf(mission.interestPoints)]))
    .filter((area): area is Area => area !== undefined)
}

/** The area around every point, with a margin; undefined without points. */
export function areaAround(points: readonly LatLng[]): Area | undefined {
  if (points.length === 0) return undefined
  const latitudes = points.map((point) => point.latitude)
  const longitudes = points.map((point) => point.longitude)
  return {
    south: Math.max(-MAX_LATITUDE, Math.min(...latitudes) - MARGIN_DEG),
    north: Math.min(MAX_LATITUDE, Math.max(...latitudes) + MARGIN_DEG),
    west: Math.max(-180, Math.min(...longitudes) - MARGIN_DEG),
    east: Math.min(180, Math.max(...longitudes) + MARGIN_DEG),
  }
}

/** The tile column and row holding a point at a zoom (the usual web map numbering). */
export function tileOf(point: LatLng, zoom: number): { x: number; y: number } {
  const tiles = 2 ** zoom
  const latitude = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude)) * Math.PI) / 180
  const x = Math.floor(((point.longitude + 180) / 360) * tiles)
  const y = Math.floor(((1 - Math.log(Math.tan(latitude) + 1 / Math.cos(latitude)) / Math.PI) / 2) * tiles)
  return { x: Math.min(tiles - 1, Math.max(0, x)), y: Math.min(tiles - 1, Math.max(0, y)) }
}

/**
 * The addresses of the tiles covering the areas, lowest zoom first, at most `limit` of them:
 * when the whole set is larger, the closest zooms come whole and the deepest are left out.
 */
export function tileAddresses(template: string, areas: readonly Area[], limit: number, offered: ZoomRange = { minZoom: 0, maxZoom: 24 }): string[] {
  const addresses = new Set<string>()
  // A zoom the source does not offer would be refused at every round.
  for (const zoom of KEPT_ZOOMS.filter((kept) => kept >= offered.minZoom && kept <= offered.maxZoom)) {
    const level: string[] = []
    for (const area of areas) {
      const from = tileOf({ latitude: area.north, longitude: area.west }, zoom)
      const to = tileOf({ latitude: area.south, longitude: area.east }, zoom)
      const last = 2 ** zoom - 1
      const ring = zoom <= RING_UP_TO_ZOOM ? RING_TILES : 0
      for (let x = Math.max(0, from.x - ring); x <= Math.min(last, to.x + ring); x += 1) {
        for (let y = Math.max(0, from.y - ring); y <= Math.min(last, to.y + ring); y += 1) {
          level.push(template.replace('{z}', String(zoom)).replace('{x}', String(x)).replace('{y}', String(y)))
        }
      }
    }
    const fresh = level.filter((address) => !addresses.has(address))
    if (addresses.size + new Set(fresh).size > limit) break
    fresh.forEach((address) => addresses.add(address))
  }
  return [...addresses]
}
