import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

/** The tile address template ({z}, {x}, {y}); by default the server's own tiles. */
const TILE_URL = import.meta.env.VITE_VELDRA_TILE_URL || '/tiles/{z}/{x}/{y}.png'

/** A Leaflet map over the console's tiles that follows its container's size; `destroy` ends both. */
export function openTiledMap(container: HTMLElement, start: L.LatLngExpression, zoom: number) {
  const map = L.map(container, { attributionControl: false }).setView(start, zoom)
  L.tileLayer(TILE_URL, { maxZoom: 19 }).addTo(map)
  const resizes = new ResizeObserver(() => map.invalidateSize())
  resizes.observe(container)
  return {
    map,
    destroy(): void {
      resizes.disconnect()
      map.remove()
    },
  }
}
