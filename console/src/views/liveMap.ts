import L from 'leaflet'
import 'leaflet.markercluster'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import type { PositionView, TrackPoint } from '../api/types'
import { markerBoxPx } from './markerBox'
import { clusterHtml, countTeams, personMarkerHtml, type MarkerLook } from './markerIcons'
import { openTiledMap } from './tiledMap'

/** From this zoom on every participant has a marker of their own. */
const NO_CLUSTERS_FROM_ZOOM = 18
/** The opening view before any position arrived: the whole country. */
const START_VIEW: L.LatLngExpression = [31.5, 34.9]
const START_ZOOM = 7
/** A marker's disc and a cluster's pie, in rem, as styles.css draws them. */
const MARKER_REM = 1.5
const CLUSTER_REM = 2.25

function icon(look: MarkerLook, sizePx: number): L.DivIcon {
  return L.divIcon({
    className: `person-marker${look.stale ? ' stale' : ''}`,
    html: personMarkerHtml(look),
    iconSize: [sizePx, sizePx],
    iconAnchor: [sizePx / 2, sizePx / 2],
  })
}

/**
 * The live map over Leaflet: one marker per participant in the team's colour, clustered only
 * where markers overlap, each cluster a pie of its teams; and one track at a time.
 */
export function openLiveMap(container: HTMLElement, onPick: (participantId: number) => void) {
  const { map, destroy } = openTiledMap(container, START_VIEW, START_ZOOM)
  const looks = new WeakMap<L.Marker, MarkerLook>()
  const boxes = { marker: markerBoxPx(MARKER_REM), cluster: markerBoxPx(CLUSTER_REM) }
  const clusters = L.markerClusterGroup({
    disableClusteringAtZoom: NO_CLUSTERS_FROM_ZOOM,
    // Only markers whose boxes truly overlap are clustered.
    maxClusterRadius: boxes.marker - 2,
    showCoverageOnHover: false,
    iconCreateFunction: (cluster) =>
      L.divIcon({
        className: 'team-cluster',
        html: clusterHtml(countTeams(cluster.getAllChildMarkers().flatMap((marker) => looks.get(marker) ?? []))),
        iconSize: [boxes.cluster, boxes.cluster],
      }),
  })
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
          const marker = L.marker(at, { icon: icon(look, boxes.marker), title: look.caption, riseOnHover: true })
          marker.on('click', () => onPick(position.participantId))
          looks.set(marker, look)
          clusters.addLayer(marker)
          markers.set(position.participantId, { marker, look: lookKey })
          continue
        }
        const now = known.marker.getLatLng()
        if (now.lat !== position.latitude || now.lng !== position.longitude) known.marker.setLatLng(at)
        if (known.look !== lookKey) {
          known.marker.setIcon(icon(look, boxes.marker))
          known.marker.options.title = look.caption
          known.marker.getElement()?.setAttribute('title', look.caption)
          known.look = lookKey
          const before = looks.get(known.marker)
          looks.set(known.marker, look)
          // A new team changes the pie of the cluster it is in.
          if (before?.teamId !== look.teamId) clusters.refreshClusters(known.marker)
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
      // Drawn, not pressed: the slider beside the map moves along the track.
      track = L.layerGroup([
        L.polyline(line, { color: colour, weight: 4, opacity: 0.8, interactive: false }),
        L.circleMarker(last, { radius: 8, color: colour, fillOpacity: 1, interactive: false }),
      ])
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
