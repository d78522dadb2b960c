import type { LatLng, MapMarker, MapOptions, MapView, MapViews, MarkerIcon } from '../mapView'
import { mapSettings } from './mapSettings'
import type { TileSettings } from '../../../../server/src/media/tiles/mapTileSettings.ts'
import { pageTileSettings } from './tileSettings'

/** A map library once its code has loaded: maps open at once. */
export interface MapEngine {
  open(container: HTMLElement, options: MapOptions): MapView
}

/** A marker whose calls wait for the map; the last position and picture win. */
function deferredMarker(whenMap: (fn: (view: MapView) => void) => void, position: LatLng, icon: MarkerIcon, name: string, onTap?: () => void): MapMarker {
  let real: MapMarker | undefined
  let removed = false
  whenMap((view) => {
    if (!removed) real = view.addMarker(position, icon, name, onTap)
  })
  return {
    moveTo(to) {
      position = to
      real?.moveTo(to)
    },
    setIcon(to) {
      icon = to
      real?.setIcon(to)
    },
    remove() {
      removed = true
      real?.remove()
    },
  }
}

/**
 * Maps that can be used before their library has loaded: calls wait for it. A map
 * destroyed before then never opens. A library that fails to load leaves the map
 * without its ready signal; the next map tries again.
 */
export function deferredMaps(loadEngine: () => Promise<MapEngine>, tileSource: MapViews['tileSource'] = () => Promise.resolve(undefined)): MapViews {
  let engine: Promise<MapEngine> | undefined
  return {
    tileSource,
    open(container, options) {
      let view: MapView | undefined
      let destroyed = false
      const waiting: Array<(view: MapView) => void> = []
      const whenMap = (fn: (view: MapView) => void) => (view ? fn(view) : waiting.push(fn))
      let center = options.center
      let zoom = options.zoom
      engine ??= loadEngine()
      engine.then(
        (loaded) => {
          if (destroyed) return
          view = loaded.open(container, { ...options, center, zoom })
          waiting.splice(0).forEach((fn) => fn(view as MapView))
        },
        (error: unknown) => {
          engine = undefined
          console.error('map service did not load', error)
        },
      )
      return {
        setView(to, level) {
          center = to
          zoom = level
          view?.setView(to, level)
        },
        addMarker: (position, icon, name, onTap) => deferredMarker(whenMap, position, icon, name, onTap),
        destroy() {
          destroyed = true
          view?.destroy()
        },
      }
    },
  }
}

async function loadEngine(tiles: () => Promise<TileSettings>): Promise<MapEngine> {
  const chosen = mapSettings(import.meta.env)
  if (chosen.service === 'hosted') {
    const { hostedMapEngine } = await import('./hostedMap')
    return hostedMapEngine(chosen.scriptUrl)
  }
  const [{ leafletEngine }, settings] = await Promise.all([import('./leafletMap'), tiles()])
  return leafletEngine(settings)
}

/** The map service chosen by the build, over the server's tiles as it says at run time; its code loads when the first map opens. */
export function createWebMaps(mediaRoot: () => string): MapViews {
  const settingsOf = pageTileSettings()
  const tiles = () => settingsOf(mediaRoot())
  return deferredMaps(
    () => loadEngine(tiles),
    async () => (mapSettings(import.meta.env).service === 'tiles' ? tiles() : undefined),
  )
}
