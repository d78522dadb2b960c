import type { LatLng, MapMarker, MapOptions, MapView, MapViews, MarkerIcon } from '../mapView'
import { mapSettings, type MapSettings } from './mapSettings'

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
export function deferredMaps(loadEngine: () => Promise<MapEngine>, tileTemplate: () => string | undefined = () => undefined): MapViews {
  let engine: Promise<MapEngine> | undefined
  return {
    tileTemplate,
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

async function loadEngine(settings: MapSettings): Promise<MapEngine> {
  if (settings.service === 'hosted') {
    const { hostedMapEngine } = await import('./hostedMap')
    return hostedMapEngine(settings.scriptUrl)
  }
  const { leafletEngine } = await import('./leafletMap')
  return leafletEngine(settings.tileUrl)
}

/** The map service chosen by the build settings; its code loads when the first map opens. */
export function createWebMaps(mediaRoot: () => string): MapViews {
  const settings = () => mapSettings(import.meta.env, mediaRoot())
  return deferredMaps(
    () => loadEngine(settings()),
    () => {
      const chosen = settings()
      return chosen.service === 'tiles' ? chosen.tileUrl : undefined
    },
  )
}
