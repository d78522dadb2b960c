import type { FastifyInstance, FastifyRequest } from 'fastify'
import { activityTileKeys, prefetchTiles, type PrefetchProgress } from '../media/tiles/tilePrefetch.ts'
import type { TilePrefetchView } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser } from './views.ts'

type ActivityParams = { Params: { activity: string } }

/**
 * The console's button for the command line's `tiles prefetch`: a press starts the activity's
 * run, or joins the one under way, and the page asks how far it has come.
 */
export function registerTileRoutes(api: FastifyInstance, { store, tiles }: ConsoleOptions): void {
  const runs = new Map<number, { progress: PrefetchProgress; running: boolean }>()
  const viewOf = (activityId: number): TilePrefetchView => {
    const run = runs.get(activityId)
    return { needed: tiles.keepsAhead, running: run?.running ?? false, wanted: 0, done: 0, failed: 0, ...run?.progress }
  }
  const activityOf = (request: FastifyRequest<ActivityParams>) => activityOfOrganiser(store, organiserOf(request), request.params.activity)

  api.get<ActivityParams>('/activities/:activity/tiles', async (request) => viewOf((await activityOf(request)).id))
  api.post<ActivityParams>('/activities/:activity/tiles', async (request) => {
    const activity = await activityOf(request)
    if (!tiles.keepsAhead || runs.get(activity.id)?.running) return viewOf(activity.id)
    const run = { progress: { wanted: 0, done: 0, failed: 0 }, running: true }
    runs.set(activity.id, run)
    void activityTileKeys(store, activity.id, tiles.mapSettings, tiles.retina)
      .then((keys) => {
        run.progress.wanted = keys.length
        return prefetchTiles(tiles, keys, (progress) => {
          run.progress = progress
        })
      })
      .catch((error: unknown) => request.log.error(error))
      .finally(() => {
        run.running = false
      })
    return viewOf(activity.id)
  })
}
