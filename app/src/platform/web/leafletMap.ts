import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { LatLng, MarkerIcon } from '../mapView'
import type { MapEngine } from './mapView'

const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude]

function leafletIcon({ url, width, height }: MarkerIcon): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
}

/** Tile maps drawn with Leaflet from a tile address template. */
export function leafletEngine(tileUrl: string): MapEngine {
  return {
    open(container, { center, zoom, scrollWheelZoom, onReady }) {
      const map = L.map(container, { scrollWheelZoom, attributionControl: false })
      const tiles = L.tileLayer(tileUrl, { maxZoom: 19 })
      tiles.once('load', onReady)
      tiles.addTo(map)
      map.setView(toLeaflet(center), zoom)
      // The container may get its size only after the map opened (a panel shown later, a rotation).
      const resizes = new ResizeObserver(() => map.invalidateSize())
      resizes.observe(container)
      return {
        setView: (to, level) => void map.setView(toLeaflet(to), level),
        addMarker(position, icon, onTap) {
          const marker = L.marker(toLeaflet(position), { icon: leafletIcon(icon), interactive: onTap !== undefined, keyboard: false })
          if (onTap) marker.on('click', onTap)
          marker.addTo(map)
          return {
            moveTo: (to) => void marker.setLatLng(toLeaflet(to)),
            setIcon: (to) => void marker.setIcon(leafletIcon(to)),
            remove: () => void marker.remove(),
          }
        },
        destroy() {
          resizes.disconnect()
          map.remove()
        },
      }
    },
  }
}
