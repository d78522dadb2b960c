import { detectFileType } from '../fileType.ts'
import { parallelLimit } from './parallelLimit.ts'
import type { TileKey } from './tileKey.ts'

/** A picture the source sent, and how long it says the picture stays good. */
export interface SourceTile {
  bytes: Buffer
  mime: string
  /** How long the source lets a copy be kept; 0 with `keep` false: not at all. */
  maxAgeS: number
  keep: boolean
}

export type SourceAnswer = { tile: SourceTile } | { failed: string; status: 404 | 502 | 504 }

export interface TileSourceOptions {
  /** The address template: {z}, {x}, {y}, and maybe {s} (a server of several) and {r} (`@2x` for the double-size picture). */
  template: string
  /** An address or e-mail the source's operator can reach us at. */
  contact: string
  timeoutMs: number
}

/** A tile service asks for few connections from one client; four keep a morning's prefetch moving. */
export const PARALLEL_FETCHES = 4
/** A raster tile is tens of KB; anything near this is not one. */
const LARGEST_TILE_BYTES = 2 * 1024 * 1024
/** Kept this long when the source says nothing about caching. */
const DEFAULT_MAX_AGE_S = 7 * 24 * 3600
const SUBDOMAINS = ['a', 'b', 'c']
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp'])

export const hasRetina = (template: string) => template.includes('{r}')

export function tileAddress(template: string, key: TileKey): string {
  return template
    .replace('{s}', SUBDOMAINS[(key.x + key.y) % SUBDOMAINS.length] as string)
    .replace('{z}', String(key.z))
    .replace('{x}', String(key.x))
    .replace('{y}', String(key.y))
    .replace('{r}', key.retina ? '@2x' : '')
}

/** How long the reply's headers let it be kept: Cache-Control first, then Expires, else a week. */
export function keptFor(headers: Headers, now = Date.now()): { keep: boolean; maxAgeS: number } {
  const control = (headers.get('cache-control') ?? '').toLowerCase()
  if (/(^|[\s,])no-store\b/.test(control)) return { keep: false, maxAgeS: 0 }
  const age = /(?:^|[\s,])(?:s-maxage|max-age)\s*=\s*(\d+)/.exec(control)
  if (age) return { keep: true, maxAgeS: Number(age[1]) }
  const expires = Date.parse(headers.get('expires') ?? '')
  if (Number.isFinite(expires)) return { keep: true, maxAgeS: Math.max(0, Math.round((expires - (Date.parse(headers.get('date') ?? '') || now)) / 1000)) }
  return { keep: true, maxAgeS: DEFAULT_MAX_AGE_S }
}

export function userAgent(contact: string): string {
  return contact === '' ? 'Veldra-tile-cache/1.0' : `Veldra-tile-cache/1.0 (+${contact})`
}

/** The organisation's tile service, asked a few tiles at a time, each within the time limit. */
export function createTileSource({ template, contact, timeoutMs }: TileSourceOptions) {
  const limit = parallelLimit(PARALLEL_FETCHES)
  const headers = { 'User-Agent': userAgent(contact), Accept: 'image/png,image/jpeg,image/webp,image/*;q=0.8' }

  async function fetchTile(key: TileKey): Promise<SourceAnswer> {
    const signal = AbortSignal.timeout(timeoutMs)
    let response: Response
    try {
      response = await fetch(tileAddress(template, key), { headers, signal, redirect: 'follow' })
    } catch (error) {
      return signal.aborted
        ? { failed: `sent nothing within ${timeoutMs / 1000} s`, status: 504 }
        : { failed: `could not be reached (${(error as Error).cause instanceof Error ? ((error as Error).cause as Error).message : (error as Error).message})`, status: 502 }
    }
    try {
      if (!response.ok) {
        await response.body?.cancel()
        return { failed: `answered ${response.status}`, status: response.status === 404 ? 404 : 502 }
      }
      if (Number(response.headers.get('content-length') ?? 0) > LARGEST_TILE_BYTES) {
        await response.body?.cancel()
        return { failed: 'sent a tile too large to be one', status: 502 }
      }
      const bytes = Buffer.from(await response.arrayBuffer())
      const type = detectFileType(bytes)
      if (type === null || !PICTURE_TYPES.has(type.mime) || bytes.length > LARGEST_TILE_BYTES) {
        return { failed: `sent something that is not a PNG, JPEG or WebP picture (${response.headers.get('content-type') ?? 'no type'})`, status: 502 }
      }
      return { tile: { bytes, mime: type.mime, ...keptFor(response.headers) } }
    } catch {
      return signal.aborted ? { failed: `did not finish the tile within ${timeoutMs / 1000} s`, status: 504 } : { failed: 'broke off the tile', status: 502 }
    }
  }

  return {
    fetch: (key: TileKey): Promise<SourceAnswer> => limit(() => fetchTile(key)),
  }
}

export type TileSource = ReturnType<typeof createTileSource>
