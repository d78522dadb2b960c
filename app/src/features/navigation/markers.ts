import type { LatLng, MarkerIcon } from '../../platform/mapView'
import type { NavigationState } from './navigation'

export interface PlannedMarker {
  /** Stable across updates, so a moving marker is moved rather than drawn anew. */
  key: string
  position: LatLng
  icon: MarkerIcon
  /** What a screen reader calls it; empty for the hidden target, which shows nothing. */
  name: string
  tappable: boolean
}

export const OWN_POSITION_NAME = 'המיקום שלכם'
export const DESTINATION_NAME = 'היעד'
export const routePointName = (at: number): string => `נקודה ${at + 1} במסלול`
export const interestPointName = (at: number): string => `נקודת עניין ${at + 1}`

export const MARKER_ICONS = {
  own: { url: 'img/position2.png', width: 38, height: 47 },
  destination: { url: 'img/position4.png', width: 38, height: 47 },
  routePoint: { url: 'img/subposition.png', width: 25, height: 22 },
  hiddenTarget: { url: 'img/transparent.png', width: 1, height: 1 },
  interestPoint: { url: 'img/positionIcon.png', width: 12, height: 20 },
} as const satisfies Record<string, MarkerIcon>

export const INTEREST_KEY_PREFIX = 'interest-'

/** The markers of the navigation map: own position, route, destination and points of interest. */
export function navigationMarkers(state: NavigationState): PlannedMarker[] {
  const markers: PlannedMarker[] = []
  if (state.ownPosition) markers.push({ key: 'own', position: state.ownPosition, icon: MARKER_ICONS.own, name: OWN_POSITION_NAME, tappable: false })
  if (state.invisibleTarget !== undefined) {
    const hidden = state.invisibleTarget
    state.routePoints.forEach((position, at) =>
      markers.push({
        key: `route-${at}`,
        position,
        icon: hidden ? MARKER_ICONS.hiddenTarget : MARKER_ICONS.routePoint,
        name: hidden ? '' : routePointName(at),
        tappable: false,
      }),
    )
    if (state.destination) {
      markers.push({
        key: 'destination',
        position: state.destination,
        icon: hidden ? MARKER_ICONS.hiddenTarget : MARKER_ICONS.destination,
        name: hidden ? '' : DESTINATION_NAME,
        tappable: false,
      })
    }
  }
  state.interestPoints.forEach((position, at) =>
    markers.push({ key: `${INTEREST_KEY_PREFIX}${at}`, position, icon: MARKER_ICONS.interestPoint, name: interestPointName(at), tappable: true }),
  )
  return markers
}

/** The point of interest a marker key names, or undefined for any other marker. */
export function interestIndexOf(key: string): number | undefined {
  return key.startsWith(INTEREST_KEY_PREFIX) ? Number(key.slice(INTEREST_KEY_PREFIX.length)) : undefined
}
