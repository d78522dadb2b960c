import fs from 'node:fs'
import Database from 'better-sqlite3'
import { detectFileType } from '../fileType.ts'
import type { TileKey } from './tileKey.ts'

/** The file named is not a map pack the server can serve. */
export class MapPackError extends Error {}

export interface MapPack {
  attribution: string
  minZoom: number
  maxZoom: number
  /** The tile's picture, or undefined when the pack has none there. */
  tile(key: TileKey): { bytes: Buffer; mime: string } | undefined
  close(): void
}

const RASTER_FORMATS = ['png', 'jpg', 'jpeg', 'webp']

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", copy: '©', nbsp: ' ' }

/** Map tools often write the attribution as a link: the maps show its words, as text. */
export function attributionText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d{1,6}|[a-z]+);/gi, (entity, name: string) => (name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name.toLowerCase()] ?? entity)))
    .replace(/\s+/g, ' ')
    .trim()
}

function zoomOf(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d{1,2}$/.test(text.trim()) ? Number(text) : fallback
}

/**
 * An MBTiles file of raster tiles, read only: a `metadata` table of names and values and a
 * `tiles` table whose rows are counted from the south, so a web map's row is flipped.
 */
export function openMapPack(file: string, fallbackMaxZoom: number): MapPack {
  if (!fs.existsSync(file)) throw new MapPackError(`the map pack ${file} does not exist`)
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const metadata = new Map(
      db.prepare<[], { name: string; value: string }>('SELECT name, value FROM metadata').all().map((row) => [String(row.name), String(row.value ?? '')]),
    )
    const format = (metadata.get('format') ?? 'png').trim().toLowerCase()
    if (!RASTER_FORMATS.includes(format)) throw new MapPackError(`the map pack ${file} holds ${format} tiles; the maps draw PNG, JPEG or WebP pictures`)
    const read = db.prepare<[number, number, number], { tile_data: Buffer }>('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?')
    // Reads a row, so that a file whose pages are damaged is found now rather than by the first map.
    db.prepare('SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 1').all()
    const opened = db
    return {
      attribution: attributionText(metadata.get('attribution') ?? ''),
      minZoom: zoomOf(metadata.get('minzoom'), 0),
      maxZoom: zoomOf(metadata.get('maxzoom'), fallbackMaxZoom),
      tile({ z, x, y }) {
        const row = read.get(z, x, 2 ** z - 1 - y)
        if (row === undefined) return undefined
        const bytes = Buffer.from(row.tile_data)
        const type = detectFileType(bytes)
        if (type === null || type.kind !== 'image') throw new MapPackError(`the map pack's tile ${z}/${x}/${y} is not a picture`)
        return { bytes, mime: type.mime }
      },
      close: () => opened.close(),
    }
  } catch (error) {
    db?.close()
    if (error instanceof MapPackError) throw error
    throw new MapPackError(`the map pack ${file} cannot be read as MBTiles: ${(error as Error).message}`)
  }
}
