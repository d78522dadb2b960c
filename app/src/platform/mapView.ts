/** A point in decimal degrees. */
export interface LatLng {
  latitude: number
  longitude: number
}

/** A marker's picture, drawn at the given size with its bottom centre on the point. */
export interface MarkerIcon {
  url: string
  width: number
  height: number
}

/** The smallest side of a tappable marker's target, around its picture, in CSS pixels. */
export const MARKER_TARGET_PX = 44

export interface MapMarker {
  moveTo(position: LatLng): void
  setIcon(icon: MarkerIcon): void
  remove(): void
}

export interface MapOptions {
  center: LatLng
  zoom: number
  scrollWheelZoom: boolean
  /** Runs once, when the map has drawn itself for the first time. */
  onReady(): void
}

/** One map drawn into a container. Calls made while the map service still loads take effect once it has. */
export interface MapView {
  setView(center: LatLng, zoom: number): void
  /** `name` is what a screen reader calls the marker; empty for one that shows nothing. A tappable marker is reached by Tab too. */
  addMarker(position: LatLng, icon: MarkerIcon, name: string, onTap?: () => void): MapMarker
  /** Removes the map and everything it holds from the container. */
  destroy(): void
}

export interface TileSource {
  template: string
  minZoom: number
  maxZoom: number
}

/** The map service; its library loads when the first map opens. */
export interface MapViews {
  open(container: HTMLElement, options: MapOptions): MapView
  /**
   * The address of the tiles the map draws, with {z}, {x} and {y}, and the zooms there are;
   * undefined for a map service that fetches its own (those cannot be kept ahead).
   */
  tileSource(): Promise<TileSource | undefined>
}
