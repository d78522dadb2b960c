/**
 * The map's tile settings as the server sends them at /tiles/settings.json, and as the app and
 * the console read them back; shared by the three, so keep it free of imports of any side.
 */

/** The reply: what a map needs to know of the tiles. */
export interface MapTileSettings {
  /** Under the server's root, with {z}, {x}, {y} and, where the source has double-size pictures, {r}. */
  tiles: string
  /** The drawn tile a map shows where a tile failed. */
  fallback: string
  /** Plain text, never markup. */
  attribution: string
  minZoom: number
  maxZoom: number
}

export const TILE_PATH = 'tiles/{z}/{x}/{y}.png'
export const RETINA_TILE_PATH = 'tiles/{z}/{x}/{y}{r}.png'
export const FALLBACK_TILE_PATH = 'tiles/fallback.png'
export const TILE_SETTINGS_PATH = 'tiles/settings.json'
export const ATTRIBUTION_MAX_LENGTH = 500

/** The server's tiles as a map draws them: its addresses, its attribution and its zooms. */
export interface TileSettings {
  /** With {z}, {x} and {y}; the size for this screen is chosen already. */
  template: string
  /** The drawn tile that stands in for one that failed. */
  fallback: string
  /** Plain text. */
  attribution: string
  minZoom: number
  maxZoom: number
}

/** The deepest zoom a map offers until the server has said. */
export const DEFAULT_MAX_ZOOM = 19

const zoom = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 24 ? value : fallback)
/** Only a path under the server's root, never an address elsewhere that a reply might name. */
const tilePath = (value: unknown, fallback: string) => (typeof value === 'string' && /^tiles\/[\w{}@./-]*$/.test(value) && !value.includes('..') ? value : fallback)

/**
 * The server's reply read field by field: a field missing or malformed keeps its default (the
 * drawn tiles, no attribution), so that a map always has tiles to draw. `{r}` becomes `@2x` on a
 * screen of more than one device pixel per pixel, as the map library would do it.
 */
export function readTileSettings(reply: unknown, root: string, pixelRatio: number): TileSettings {
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
  const minZoom = zoom(fields.minZoom, 0)
  return {
    template: root + tilePath(fields.tiles, TILE_PATH).replace('{r}', pixelRatio > 1 ? '@2x' : ''),
    fallback: root + tilePath(fields.fallback, FALLBACK_TILE_PATH),
    attribution: typeof fields.attribution === 'string' ? fields.attribution.slice(0, ATTRIBUTION_MAX_LENGTH) : '',
    minZoom,
    maxZoom: Math.max(minZoom, zoom(fields.maxZoom, DEFAULT_MAX_ZOOM)),
  }
}


/** The map library's attribution control shows markup: the attribution goes in as text, escaped. */
export const attributionHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
