import L from 'leaflet'
import 'leaflet.markercluster'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import 'leaflet.markercluster/dist/MarkerCluster.Default.css'
import type { PositionView, TrackPoint } from '../api/types'
import { openTiledMap } from './tiledMap'

export interface MarkerLook {
  name: string
  colour: string
  stale: boolean
  /** Shown on hover: the name, the team and how old the position is. */
  caption: string
}

/** From this zoom on every participant has a marker of their own. */
const NO_CLUSTERS_FROM_ZOOM = 18
/** The opening view before any position arrived: the whole country. */
const START_VIEW: L.LatLngExpression = [31.5, 34.9]
const START_ZOOM = 7

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

function icon(look: MarkerLook): L.DivIcon {
  return L.divIcon({
    className: `person-marker${look.stale ? ' stale' : ''}`,
    html: `<span class="dot" style="background:${look.colour}"></span><span class="label">${escapeHtml(look.name)}</span>`,
    iconSize: [14, 14],
    iconAnchor: [7, 7],
  })
}

/** The live map over Leaflet: one marker per participant, clustered, and one track at a time. */
export function openLiveMap(container: HTMLElement, onPick: (participantId: number) => void) {
  const { map, destroy } = openTiledMap(container, START_VIEW, START_ZOOM)
  const clusters = L.markerClusterGroup({ disableClusteringAtZoom: NO_CLUSTERS_FROM_ZOOM, showCoverageOnHover: false })
  clusters.addTo(map)
  const markers = new Map<number, { marker: L.Marker; look: string }>()
  let track: L.LayerGroup | null = null
  let fitted = false

  return {
    /** Places every shown participant; markers of others go. */
    show(positions: { position: PositionView; look: MarkerLook }[]): void {
      const seen = new Set<number>()
      for (const { position, look } of positions) {
        seen.add(position.participantId)
        const at: L.LatLngExpression = [position.latitude, position.longitude]
        const lookKey = JSON.stringify(look)
        const known = markers.get(position.participantId)
        if (known === undefined) {
          const marker = L.marker(at, { icon: icon(look), title: look.caption, keyboard: false })
          marker.on('click', () => onPick(position.participantId))
          clusters.addLayer(marker)
          markers.set(position.participantId, { marker, look: lookKey })
          continue
        }
        const now = known.marker.getLatLng()
        if (now.lat !== position.latitude || now.lng !== position.longitude) known.marker.setLatLng(at)
        if (known.look !== lookKey) {
          known.marker.setIcon(icon(look))
          known.marker.options.title = look.caption
          known.marker.getElement()?.setAttribute('title', look.caption)
          known.look = lookKey
        }
      }
      for (const [participantId, { marker }] of markers) {
        if (seen.has(participantId)) continue
        clusters.removeLayer(marker)
        markers.delete(participantId)
      }
      if (!fitted && positions.length > 0) {
        fitted = true
        map.fitBounds(L.latLngBounds(positions.map(({ position }) => [position.latitude, position.longitude])), { maxZoom: 17, padding: [30, 30] })
      }
    },
    /** A participant's track up to a moment, with a marker where they were then. */
    showTrack(points: TrackPoint[], colour: string): void {
      track?.remove()
      track = null
      if (points.length === 0) return
      const line = points.map((point): L.LatLngExpression => [point.latitude, point.longitude])
      const last = line[line.length - 1] ?? START_VIEW
      track = L.layerGroup([L.polyline(line, { color: colour, weight: 4, opacity: 0.8 }), L.circleMarker(last, { radius: 8, color: colour, fillOpacity: 1 })])
      track.addTo(map)
    },
    /** Brings a whole track into view. */
    fitTrack(points: TrackPoint[]): void {
      if (points.length === 0) return
      map.fitBounds(L.latLngBounds(points.map((point) => [point.latitude, point.longitude])), { maxZoom: 17, padding: [40, 40] })
    },
    destroy,
  }
}

export type LiveMapView = ReturnType<typeof openLiveMap>
