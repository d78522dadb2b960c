import type { LatLng, MapMarker, MapOptions, MapView, MapViews, MarkerIcon } from '../mapView'

export interface FakeMarker extends MapMarker {
  position: LatLng
  icon: MarkerIcon
  name: string
  removed: boolean
  /** A tap on the marker. */
  tap(): void
}

export interface FakeMapView extends MapView {
  container: HTMLElement
  options: MapOptions
  center: LatLng
  zoom: number
  /** Markers not removed, in the order added. */
  markers(): FakeMarker[]
  destroyed: boolean
  /** The map service reports the map drawn. */
  ready(): void
}

export interface FakeMaps extends MapViews {
  /** Every map opened, oldest first. */
  views: FakeMapView[]
}

export function createFakeMaps(): FakeMaps {
  const views: FakeMapView[] = []
  return {
    views,
    tileSource: () => Promise.resolve({ template: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', minZoom: 0, maxZoom: 19 }),
    open(container, options) {
      const all: FakeMarker[] = []
      const view: FakeMapView = {
        container,
        options,
        center: options.center,
        zoom: options.zoom,
        destroyed: false,
        markers: () => all.filter((marker) => !marker.removed),
        ready: () => options.onReady(),
        setView(center, zoom) {
          view.center = center
          view.zoom = zoom
        },
        addMarker(position, icon, name, onTap) {
          const marker: FakeMarker = {
            position,
            icon,
            name,
            removed: false,
            tap: () => onTap?.(),
            moveTo: (to) => void (marker.position = to),
            setIcon: (to) => void (marker.icon = to),
            remove: () => void (marker.removed = true),
          }
          all.push(marker)
          return marker
        },
        destroy() {
          view.destroyed = true
          all.forEach((marker) => marker.remove())
        },
      }
      views.push(view)
      return view
    },
  }
}
