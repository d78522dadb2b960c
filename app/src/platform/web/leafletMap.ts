import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import type { LatLng, MarkerIcon } from '../mapView'
import type { MapEngine } from './mapView'
import { attributionHtml, type TileSettings } from '../../../../server/src/media/tiles/mapTileSettings.ts'

const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude]

function leafletIcon({ url, width, height }: MarkerIcon): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
}

/** Tile maps drawn with Leaflet from the server's tiles, with their attribution in the bottom corner away from the controls. */
export function leafletEngine(settings: TileSettings): MapEngine {
  return {
    open(container, { center, zoom, scrollWheelZoom, onReady }) {
      const map = L.map(container, { scrollWheelZoom, attributionControl: false, minZoom: settings.minZoom, maxZoom: settings.maxZoom })
      L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map)
      // A tile that fails shows the drawn one rather than a hole in the map.
      const tiles = L.tileLayer(settings.template, {
        minZoom: settings.minZoom,
        maxZoom: settings.maxZoom,
        errorTileUrl: settings.fallback,
        attribution: attributionHtml(settings.attribution),
      })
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
