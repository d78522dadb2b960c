import type { FastifyInstance } from 'fastify'
import { ActivityExistsError, loadActivityBesideServer } from '../activities/load.ts'
import { ActivityFileError, parseActivity } from '../activities/parse.ts'
import type { ActivitySummary, LoadReply } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser, activityOverview } from './views.ts'

/** Activity files are JSON text; room for hundreds of missions. */
const ACTIVITY_FILE_LIMIT_BYTES = 5 * 1024 * 1024

type ActivityParams = { Params: { activity: string } }

export function registerActivityRoutes(api: FastifyInstance, { store, settings }: ConsoleOptions): void {
  api.get('/activities', async (request) => {
    const organiser = organiserOf(request)
    return (await store.consoleReads.activitiesOfClient(organiser.cid)).map(
      (row): ActivitySummary => ({
        id: row.id,
        groupCode: row.group_code,
        description: row.description,
        loadedAt: row.loaded_at,
        participants: row.participants,
        answers: row.answers,
      }),
    )
  })

  // Loads the file for the organiser's own client, with the checks and error texts of the command line.
  api.post<{ Querystring: { replace?: string } }>('/activities', { bodyLimit: ACTIVITY_FILE_LIMIT_BYTES }, async (request) => {
    const organiser = organiserOf(request)
    try {
      const activity = parseActivity(request.body, organiser.cid)
      const { activityId } = await loadActivityBesideServer(store, activity, { replace: request.query.replace === '1' })
      await store.reviews.log(activityId, organiser.email, 'load', { groupCode: activity.groupCode, missions: activity.missions.length })
      return { activityId, groupCode: activity.groupCode, missions: activity.missions.length } satisfies LoadReply
    } catch (error) {
      if (error instanceof ActivityFileError) throw new ConsoleError(400, error.message)
      if (error instanceof ActivityExistsError) throw new ConsoleError(409, error.message)
      throw error
    }
  })

  api.get<ActivityParams>('/activities/:activity', async (request) =>
    activityOverview(store, settings, await activityOfOrganiser(store, organiserOf(request), request.params.activity)),
  )
}
