import { MOST_KEPT_TILES, navigationAreas, tileAddresses, type ZoomRange } from './tileArea.ts'
import type { Store } from '../../store/store.ts'
import type { TileKey } from './tileKey.ts'
import { PARALLEL_FETCHES } from './tileSource.ts'
import type { TileService } from './tileService.ts'

export interface PrefetchProgress {
  wanted: number
  done: number
  failed: number
}

/**
 * The tiles the phones keep ahead for the activity, by the app's own rule (the navigation
 * missions' routes and points, the zooms it keeps, its limit); on a source with double-size
 * pictures both sizes, since phones of either kind come.
 */
export async function activityTileKeys(store: Store, activityId: number, offered: ZoomRange, retina: boolean): Promise<TileKey[]> {
  const missions = [...(await store.activities.missionsOf(activityId)).byId.values()].filter((mission) => mission.row.removed_at === null)
  const records = missions.map((mission) => ({ ...mission.record, type: mission.row.type }))
  return tileAddresses('{z}/{x}/{y}', navigationAreas(records), MOST_KEPT_TILES, offered).flatMap((address) => {
    const [z, x, y] = address.split('/').map(Number) as [number, number, number]
    const key = { z, x, y, retina: false }
    return retina ? [key, { ...key, retina: true }] : [key]
  })
}

/** Asks for each tile once, a few at a time, telling the progress after each one. */
export async function prefetchTiles(tiles: TileService, keys: readonly TileKey[], onProgress: (progress: PrefetchProgress) => void): Promise<PrefetchProgress> {
  const progress: PrefetchProgress = { wanted: keys.length, done: 0, failed: 0 }
  const queue = [...keys]
  const worker = async () => {
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      const answer = await tiles.tile(key)
      progress.done += 1
      if (answer.status !== 200) progress.failed += 1
      onProgress({ ...progress })
    }
  }
  await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker))
  return progress
}
