import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { attributionHtml, DEFAULT_MAX_ZOOM, readTileSettings, TILE_SETTINGS_PATH, type TileSettings } from '../../../server/src/media/tiles/mapTileSettings.ts'

let asked: Promise<TileSettings> | undefined

/** The server's tile settings, asked once per page; a failed request draws the server's own tiles and is asked again by the next map. */
function tileSettings(): Promise<TileSettings> {
  asked ??= fetch(`/${TILE_SETTINGS_PATH}`)
    .then((response) => (response.ok ? (response.json() as Promise<unknown>) : Promise.reject(new Error(`tile settings: ${response.status}`))))
    .then(
      (reply) => readTileSettings(reply, '/', window.devicePixelRatio || 1),
      () => {
        asked = undefined
        return readTileSettings(undefined, '/', window.devicePixelRatio || 1)
      },
    )
  return asked
}

/**
 * A Leaflet map over the server's tiles that follows its container's size; `destroy` ends both.
 * The tiles and their attribution join the map as soon as the server has said which they are.
 */
export function openTiledMap(container: HTMLElement, start: L.LatLngExpression, zoom: number) {
  // The clusters need a deepest zoom from the start, before the server has said its own.
  const map = L.map(container, { attributionControl: false, maxZoom: DEFAULT_MAX_ZOOM }).setView(start, zoom)
  L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map)
  let removed = false
  void tileSettings().then((settings) => {
    if (removed) return
    map.setMinZoom(settings.minZoom).setMaxZoom(settings.maxZoom)
    L.tileLayer(settings.template, {
      minZoom: settings.minZoom,
      maxZoom: settings.maxZoom,
      // A tile that fails shows the drawn one rather than a hole in the map.
      errorTileUrl: settings.fallback,
      attribution: attributionHtml(settings.attribution),
    }).addTo(map)
  })
  const resizes = new ResizeObserver(() => map.invalidateSize())
  resizes.observe(container)
  return {
    map,
    destroy(): void {
      removed = true
      resizes.disconnect()
      map.remove()
    },
  }
}
