import type { LatLng, MarkerIcon } from '../mapView'
import type { MapEngine } from './mapView'

/** The few parts of the hosted map service's script that the app uses. */
interface HostedLatLng {
  lat: number
  lng: number
}
interface HostedIcon {
  url: string
  scaledSize: unknown
  anchor: unknown
}
interface HostedMap {
  setCenter(center: HostedLatLng): void
  setZoom(zoom: number): void
}
interface HostedMarker {
  setPosition(position: HostedLatLng): void
  setIcon(icon: HostedIcon): void
  setMap(map: HostedMap | null): void
  addListener(event: 'click', handler: () => void): void
}
export interface HostedMapsNamespace {
  Map: new (container: HTMLElement, options: { center: HostedLatLng; zoom: number; scrollwheel: boolean }) => HostedMap
  Marker: new (options: { position: HostedLatLng; map: HostedMap; icon: HostedIcon; title: string; clickable: boolean }) => HostedMarker
  Size: new (width: number, height: number) => unknown
  Point: new (x: number, y: number) => unknown
  event: {
    addListenerOnce(target: HostedMap, event: 'tilesloaded', handler: () => void): void
    clearInstanceListeners(target: object): void
  }
}

/** The page as the service's script leaves it: its namespace, and our ready callback. */
export interface HostedPage {
  google?: { maps?: HostedMapsNamespace }
  veldraHostedMapsReady?: () => void
  document: Document
}

/** Adds the service's script once and resolves with its namespace when the script says it is ready. */
export function loadHostedScript(scriptUrl: string, page: HostedPage = window as unknown as HostedPage): Promise<HostedMapsNamespace> {
  const present = page.google?.maps
  if (present) return Promise.resolve(present)
  return new Promise((resolve, reject) => {
    const address = new URL(scriptUrl)
    address.searchParams.set('callback', 'veldraHostedMapsReady')
    page.veldraHostedMapsReady = () => {
      const maps = page.google?.maps
      if (maps) resolve(maps)
      else reject(new Error('map script ready without its namespace'))
    }
    const script = page.document.createElement('script')
    script.src = address.href
    script.async = true
    script.onerror = () => reject(new Error('map script did not load'))
    page.document.head.appendChild(script)
  })
}

const toHosted = (point: LatLng): HostedLatLng => ({ lat: point.latitude, lng: point.longitude })

/** Maps of the hosted service, for builds that choose it; its script loads with the first map. */
export async function hostedMapEngine(scriptUrl: string, load = loadHostedScript): Promise<MapEngine> {
  const maps = await load(scriptUrl)
  const icon = ({ url, width, height }: MarkerIcon): HostedIcon => ({
    url,
    scaledSize: new maps.Size(width, height),
    anchor: new maps.Point(width / 2, height),
  })
  return {
    open(container, { center, zoom, scrollWheelZoom, onReady }) {
      const map = new maps.Map(container, { center: toHosted(center), zoom, scrollwheel: scrollWheelZoom })
      maps.event.addListenerOnce(map, 'tilesloaded', onReady)
      const markers: HostedMarker[] = []
      return {
        setView(to, level) {
          map.setCenter(toHosted(to))
          map.setZoom(level)
        },
        addMarker(position, picture, name, onTap) {
          const marker = new maps.Marker({ position: toHosted(position), map, icon: icon(picture), title: name, clickable: onTap !== undefined })
          if (onTap) marker.addListener('click', onTap)
          markers.push(marker)
          return {
            moveTo: (to) => marker.setPosition(toHosted(to)),
            setIcon: (to) => marker.setIcon(icon(to)),
            remove: () => marker.setMap(null),
          }
        },
        destroy() {
          markers.forEach((marker) => marker.setMap(null))
          maps.event.clearInstanceListeners(map)
          container.replaceChildren()
        },
      }
    },
  }
}
