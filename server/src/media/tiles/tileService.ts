import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { drawnTile } from './drawnTiles.ts'
import { ATTRIBUTION_MAX_LENGTH, FALLBACK_TILE_PATH, RETINA_TILE_PATH, TILE_PATH, type MapTileSettings } from './mapTileSettings.ts'
import { MapPackError, openMapPack, type MapPack } from './mbtiles.ts'
import { openTileCache, type TileCache } from './tileCache.ts'
import { tileName, type TileKey } from './tileKey.ts'
import { createTileSource, hasRetina, type SourceAnswer } from './tileSource.ts'

export type TileAnswer =
  | { status: 200; bytes: Buffer; mime: string; maxAgeS: number }
  | { status: 404 | 500 | 502 | 504; error: string }

/** A phone or browser asks again after this long at most; the server's copy may live longer. */
const CLIENT_MAX_AGE_S = 24 * 3600
/** A copy kept past its time serves while the source fails, and is asked for again soon. */
const STALE_MAX_AGE_S = 60


export const tileCacheFile = (settings: Settings) => path.join(settings.dataDir, 'tiles', 'cache.db')

type Log = Pick<FastifyBaseLogger, 'warn' | 'error'>

/**
 * The one place tiles come from: the MBTiles map pack when one is named, else the tile source
 * through the cache on disk, else the drawn tiles. A pack that cannot be read leaves the drawn
 * tiles, said in the log, so that maps still show something.
 */
export function openTileService(settings: Settings, log: Log) {
  let pack: MapPack | undefined
  if (settings.tilesFile !== '') {
    try {
      pack = openMapPack(settings.tilesFile, settings.tileMaxZoom)
    } catch (error) {
      if (!(error instanceof MapPackError)) throw error
      log.error(`VELDRA_TILES: ${error.message}; the maps show the drawn tiles until it is mended and the server restarted`)
    }
  }
  const source = pack === undefined && settings.tileSource !== '' ? createTileSource({ template: settings.tileSource, contact: settings.tileContact, timeoutMs: settings.tileTimeoutS * 1000 }) : undefined
  let cache: TileCache | undefined
  if (source !== undefined) {
    try {
      cache = openTileCache(tileCacheFile(settings), settings.tileCacheMb * 1024 * 1024)
    } catch (error) {
      log.error(`the tile cache ${tileCacheFile(settings)} cannot be opened (${(error as Error).message}); tiles are fetched from the source each time`)
    }
  }
  const retina = source !== undefined && hasRetina(settings.tileSource)
  const mapSettings: MapTileSettings = {
    tiles: retina ? RETINA_TILE_PATH : TILE_PATH,
    fallback: FALLBACK_TILE_PATH,
    attribution: (pack?.attribution || (pack !== undefined || source !== undefined ? settings.tileAttribution : '')).slice(0, ATTRIBUTION_MAX_LENGTH),
    minZoom: pack?.minZoom ?? 0,
    maxZoom: Math.min(settings.tileMaxZoom, pack?.maxZoom ?? settings.tileMaxZoom),
  }
  /** Fetches under way: many phones asking for one tile at once cost the source one request. */
  const underWay = new Map<string, Promise<SourceAnswer>>()

  function keep(name: string, answer: SourceAnswer): void {
    if (!('tile' in answer) || !answer.tile.keep || cache === undefined) return
    try {
      cache.put(name, { bytes: answer.tile.bytes, mime: answer.tile.mime, expiresAt: Date.now() + answer.tile.maxAgeS * 1000 })
    } catch (error) {
      // A full disk among them: the tile still goes to the one who asked.
      log.error(`tile ${name} not kept in the cache: ${(error as Error).message}`)
    }
  }

  async function fromSource(key: TileKey): Promise<TileAnswer> {
    if (source === undefined) return { status: 200, bytes: drawnTile(key), mime: 'image/png', maxAgeS: CLIENT_MAX_AGE_S }
    const name = tileName(key)
    let kept: ReturnType<TileCache['get']>
    try {
      kept = cache?.get(name)
    } catch (error) {
      log.error(`tile ${name} could not be read from the cache: ${(error as Error).message}`)
    }
    const now = Date.now()
    if (kept !== undefined && kept.expiresAt > now) {
      return { status: 200, bytes: kept.bytes, mime: kept.mime, maxAgeS: Math.min(CLIENT_MAX_AGE_S, Math.round((kept.expiresAt - now) / 1000)) }
    }
    let fetching = underWay.get(name)
    if (fetching === undefined) {
      fetching = source.fetch(key).then((answer) => {
        underWay.delete(name)
        keep(name, answer)
        if ('failed' in answer) log.warn(`tile source: tile ${name} failed, the source ${answer.failed}`)
        return answer
      })
      underWay.set(name, fetching)
    }
    const answer = await fetching
    if ('tile' in answer) return { status: 200, bytes: answer.tile.bytes, mime: answer.tile.mime, maxAgeS: Math.min(CLIENT_MAX_AGE_S, answer.tile.maxAgeS) }
    if (kept !== undefined) return { status: 200, bytes: kept.bytes, mime: kept.mime, maxAgeS: STALE_MAX_AGE_S }
    return { status: answer.status, error: `The tile source ${answer.failed}.` }
  }

  return {
    mapSettings,
    /** The tile at the key, already checked against the world and the deepest zoom. */
    tile(key: TileKey): Promise<TileAnswer> {
      if (pack === undefined) return fromSource(retina ? key : { ...key, retina: false })
      try {
        const found = pack.tile(key)
        return Promise.resolve(found === undefined ? { status: 404, error: 'The map pack has no tile here.' } : { status: 200, ...found, maxAgeS: CLIENT_MAX_AGE_S })
      } catch (error) {
        log.error(`VELDRA_TILES: ${(error as Error).message}`)
        return Promise.resolve({ status: 500, error: 'The map pack cannot be read here.' })
      }
    },
    /** Whether tiles fetched ahead are kept anywhere: only the source's go through the cache. */
    keepsAhead: source !== undefined && cache !== undefined,
    retina,
    close(): void {
      cache?.close()
      pack?.close()
    },
  }
}

export type TileService = ReturnType<typeof openTileService>
