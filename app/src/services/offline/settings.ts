import { MOST_KEPT_TILES } from '../../../../server/src/media/tiles/tileArea.ts'

/**
 * The limits of what the app keeps and sends for offline use. Each is a build setting
 * (a `VITE_VELDRA_…` variable); without one the default below applies.
 */
export interface OfflineSettings {
  /** A hosted video larger than this is not kept ahead (it would crowd out everything else). */
  largestKeptVideoBytes: number
  /** At most this many map tiles are kept for the activity's area. */
  mostKeptTiles: number
  /** A photo's long edge as it is sent: sharp on any phone, under 400 KB as JPEG. */
  photoLongEdgePx: number
  photoQuality: number
}

const DEFAULTS: OfflineSettings = {
  largestKeptVideoBytes: 50 * 1024 * 1024,
  mostKeptTiles: MOST_KEPT_TILES,
  photoLongEdgePx: 1600,
  photoQuality: 0.8,
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text && Number.isFinite(value) && value > 0 ? value : fallback
}

export function offlineSettings(env: Record<string, string | undefined> = import.meta.env): OfflineSettings {
  return {
    largestKeptVideoBytes: positive(env.VITE_VELDRA_LARGEST_KEPT_VIDEO_MB, DEFAULTS.largestKeptVideoBytes / 1024 / 1024) * 1024 * 1024,
    mostKeptTiles: positive(env.VITE_VELDRA_MOST_KEPT_TILES, DEFAULTS.mostKeptTiles),
    photoLongEdgePx: positive(env.VITE_VELDRA_PHOTO_LONG_EDGE_PX, DEFAULTS.photoLongEdgePx),
    photoQuality: Math.min(1, positive(env.VITE_VELDRA_PHOTO_QUALITY, DEFAULTS.photoQuality)),
  }
}
