import L from 'leaflet'
import type { LatLng } from '../kinds/places'
import { markerBoxPx } from '../../views/markerBox'
import { openTiledMap } from '../../views/tiledMap'

export type PlaceList = 'route' | 'interest'

export interface PlacesShown {
  route: readonly LatLng[]
  interest: readonly LatLng[]
  /** The circle around the destination, in metres. */
  radiusMetres?: number
  /** A compass's single target is drawn as a destination without a route. */
  destinationOnly: boolean
}

const START_ZOOM = 16
const FIT_MAX_ZOOM = 17

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** A place's mark, in rem, as styles.css draws it. */
const PLACE_REM = 1.75

function icon(className: string, caption: string, sizePx: number): L.DivIcon {
  return L.divIcon({ className: `place-marker ${className}`, html: `<span>${escapeHtml(caption)}</span>`, iconSize: [sizePx, sizePx], iconAnchor: [sizePx / 2, sizePx / 2] })
}

const at = (point: LatLng): L.LatLngExpression => [Number(point.latitude), Number(point.longitude)]
const isPlaced = (point: LatLng) => Number.isFinite(Number(point.latitude)) && Number.isFinite(Number(point.longitude))

/**
 * The editor's map of places over Leaflet: route points numbered, the destination flagged with its
 * arrival circle, points of interest; a click places, a drag moves. Redrawn whole on each change:
 * a route has a handful of points.
 */
export function openPlacesMap(
  container: HTMLElement,
  start: LatLng,
  handlers: { placed: (point: LatLng) => void; moved: (list: PlaceList, index: number, point: LatLng) => void },
) {
  const { map, destroy } = openTiledMap(container, at(start), START_ZOOM)
  const layers = L.layerGroup().addTo(map)
  const boxPx = markerBoxPx(PLACE_REM)
  map.on('click', (event: L.LeafletMouseEvent) => handlers.placed({ latitude: event.latlng.lat, longitude: event.latlng.lng }))

  function marker(point: LatLng, look: L.DivIcon, title: string, list: PlaceList, index: number): L.Marker {
    const placed = L.marker(at(point), { icon: look, title, draggable: true, keyboard: false })
    placed.on('dragend', () => {
      const moved = placed.getLatLng()
      handlers.moved(list, index, { latitude: moved.lat, longitude: moved.lng })
    })
    return placed
  }

  return {
    show(places: PlacesShown): void {
      layers.clearLayers()
      const route = places.route.filter(isPlaced)
      const destination = route[route.length - 1]
      // Drawn, not pressed: a click on them places a point like a click anywhere on the map.
      if (route.length > 1 && !places.destinationOnly) L.polyline(route.map(at), { color: '#1f4e6f', weight: 3, dashArray: '6 6', interactive: false }).addTo(layers)
      if (destination !== undefined && places.radiusMetres !== undefined) {
        L.circle(at(destination), { radius: places.radiusMetres, color: '#2e7d4f', weight: 2, fillOpacity: 0.12, interactive: false }).addTo(layers)
      }
      places.route.forEach((point, index) => {
        if (!isPlaced(point)) return
        const last = index === places.route.length - 1
        const look = last ? icon('destination', '★', boxPx) : icon('route', String(index + 1), boxPx)
        marker(point, look, last ? 'היעד' : `נקודת מסלול ${index + 1}`, 'route', index).addTo(layers)
      })
      places.interest.forEach((point, index) => {
        if (isPlaced(point)) marker(point, icon('interest', 'i', boxPx), `נקודת עניין ${index + 1}`, 'interest', index).addTo(layers)
      })
    },
    /** Brings every place into view. */
    fit(points: readonly LatLng[]): void {
      const placed = points.filter(isPlaced)
      if (placed.length === 1) map.setView(at(placed[0] as LatLng), START_ZOOM)
      else if (placed.length > 1) map.fitBounds(L.latLngBounds(placed.map(at)), { maxZoom: FIT_MAX_ZOOM, padding: [30, 30] })
    },
    destroy,
  }
}

export type PlacesMapView = ReturnType<typeof openPlacesMap>
