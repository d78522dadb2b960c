import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leafletMap.css'
import { MARKER_TARGET_PX, type LatLng, type MarkerIcon } from '../mapView'
import type { MapEngine } from './mapView'
import { attributionHtml, type TileSettings } from '../../../../server/src/media/tiles/mapTileSettings.ts'

// The zoom buttons' names, which the library would give in English.
L.Control.Zoom.mergeOptions({ zoomInTitle: 'הגדלה', zoomOutTitle: 'הקטנה' })

const toLeaflet = (point: LatLng): L.LatLngExpression => [point.latitude, point.longitude]

function leafletIcon({ url, width, height }: MarkerIcon): L.Icon {
  return L.icon({ iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] })
}

/** A tappable marker: its picture in the middle of a target a thumb can hit, its bottom on the point. */
function targetIcon({ url, width, height }: MarkerIcon): L.DivIcon {
  const side = Math.max(MARKER_TARGET_PX, width, height)
  const picture = document.createElement('img')
  Object.assign(picture, { src: url, alt: '', width, height })
  return L.divIcon({ html: picture, className: 'veldra-marker-target', iconSize: [side, side], iconAnchor: [side / 2, (side + height) / 2] })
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
        addMarker(position, icon, name, onTap) {
          const drawn = onTap ? targetIcon : leafletIcon
          // A tappable marker is a button Tab reaches and Enter presses; the others are pictures with their names.
          const marker = L.marker(toLeaflet(position), { icon: drawn(icon), alt: name, interactive: onTap !== undefined, keyboard: onTap !== undefined })
          const named = (): void => {
            const element = marker.getElement()
            if (!onTap || !element) return
            element.setAttribute('role', 'button')
            element.setAttribute('aria-label', name)
          }
          if (onTap) {
            // The library makes it focusable, but a key press on it reaches no click.
            const pressed = ({ originalEvent }: L.LeafletKeyboardEvent): void => {
              if (originalEvent.key !== 'Enter' && originalEvent.key !== ' ') return
              originalEvent.preventDefault()
              onTap()
            }
            marker.on('click', onTap).on('keydown', pressed).on('add', named)
          }
          marker.addTo(map)
          return {
            moveTo: (to) => void marker.setLatLng(toLeaflet(to)),
            setIcon: (to) => {
              marker.setIcon(drawn(to))
              named()
            },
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
