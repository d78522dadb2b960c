import type { Settings } from '../../settings.ts'
import type { ActivityRow } from '../../store/activities.ts'
import type { Store } from '../../store/store.ts'
import { activityTileKeys, prefetchTiles, type PrefetchProgress } from './tilePrefetch.ts'
import { openTileService } from './tileService.ts'

/** A progress line at most this often, so that a long run shows it moves without flooding the terminal. */
const PROGRESS_EVERY_TILES = 50

const progressLine = ({ done, wanted, failed }: PrefetchProgress) => `Tiles: ${done} of ${wanted}${failed > 0 ? `, ${failed} failed` : ''}`

/**
 * The command line's `tiles prefetch`: the activity's tiles into the server's cache, with a
 * progress line; says plainly when there is nothing to keep (a map pack, the drawn tiles).
 */
export async function prefetchActivity(store: Store, settings: Settings, activity: ActivityRow, write: (text: string) => void): Promise<string> {
  const tiles = openTileService(settings, { warn: (text: string) => write(`${text}\n`), error: (text: string) => write(`${text}\n`) })
  try {
    if (!tiles.keepsAhead) return 'Nothing to fetch: the maps draw from a map pack or the drawn tiles, which need no tile source (set VELDRA_TILE_SOURCE).'
    const keys = await activityTileKeys(store, activity.id, tiles.mapSettings, tiles.retina)
    const outcome = await prefetchTiles(tiles, keys, (progress) => {
      if (progress.done % PROGRESS_EVERY_TILES === 0 || progress.done === progress.wanted) write(`${progressLine(progress)}\n`)
    })
    const failures = outcome.failed > 0 ? `; ${outcome.failed} failed (see the lines above), run it again to fetch them` : ''
    return `Group code ${activity.group_code}: ${outcome.wanted - outcome.failed} of ${outcome.wanted} tiles in the cache${failures}`
  } finally {
    tiles.close()
  }
}
