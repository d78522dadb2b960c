import type { FastifyInstance } from 'fastify'
import type { LiveHub } from '../live/hub.ts'
import { streamChannel } from '../live/eventStream.ts'
import type { ActivityRow } from '../store/activities.ts'
import type { ProjectorRow } from '../store/projectors.ts'
import type { Store } from '../store/store.ts'
import type { ProjectorState } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { bodyOf, flagField } from './requestBody.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser, channelOfProjector, projectorBoard } from './views.ts'

type ActivityParams = { Params: { activity: string } }

const NO_SUCH_LINK = 'this scoreboard link does not exist or was revoked'

async function stateOf(store: Store, activityId: number): Promise<ProjectorState> {
  const projector = await store.projectors.ofActivity(activityId)
  return { exists: projector !== undefined, hidden: projector?.hidden === 1 }
}

/** Tells a page open on the activity's link, before a change, that the link is gone. */
async function revokeOpenPage(store: Store, hub: LiveHub, activity: ActivityRow): Promise<void> {
  const projector = await store.projectors.ofActivity(activity.id)
  if (projector !== undefined) hub.publish(channelOfProjector(projector), 'revoked', {})
}

/** The organiser's side of the projector link: make (which revokes the one before), hide or reveal, revoke. */
export function registerProjectorRoutes(api: FastifyInstance, { store, hub }: ConsoleOptions): void {
  api.get<ActivityParams>('/activities/:activity/projector', async (request) =>
    await stateOf(store, (await activityOfOrganiser(store, organiserOf(request), request.params.activity)).id),
  )
  api.post<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const hidden = flagField(bodyOf(request), 'hidden')
    await revokeOpenPage(store, hub, activity)
    const token = await store.projectors.create(activity.id, hidden)
    return { token, ...(await stateOf(store, activity.id)) }
  })
  api.put<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const hidden = flagField(bodyOf(request), 'hidden')
    if (!(await store.projectors.setHidden(activity.id, hidden))) throw new ConsoleError(404, NO_SUCH_LINK)
    const projector = await store.projectors.ofActivity(activity.id)
    if (projector !== undefined) hub.publish(channelOfProjector(projector), 'board', await projectorBoard(store, activity, hidden))
    return await stateOf(store, activity.id)
  })
  api.delete<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    await revokeOpenPage(store, hub, activity)
    if (!(await store.projectors.revoke(activity.id))) throw new ConsoleError(404, NO_SUCH_LINK)
    return await stateOf(store, activity.id)
  })
}

/** The projector's page: read-only, opened by the link's token alone, without signing in. */
export function registerProjectorBoard(api: FastifyInstance, { store, hub }: ConsoleOptions): void {
  async function linkOf(token: string): Promise<{ activity: ActivityRow; projector: ProjectorRow }> {
    const projector = await store.projectors.byToken(token)
    const activity = projector === undefined ? undefined : await store.activities.byId(projector.activity_id)
    if (projector === undefined || activity === undefined) throw new ConsoleError(404, NO_SUCH_LINK)
    return { activity, projector }
  }
  api.get<{ Params: { token: string } }>('/projector/:token', async (request) => {
    const { activity, projector } = await linkOf(request.params.token)
    return { lastEventId: hub.lastId(), board: await projectorBoard(store, activity, projector.hidden === 1) }
  })
  api.get<{ Params: { token: string }; Querystring: { since?: string } }>('/projector/:token/events', async (request, reply) => {
    const { projector } = await linkOf(request.params.token)
    streamChannel(request, reply, hub, channelOfProjector(projector), request.query.since)
  })
}
