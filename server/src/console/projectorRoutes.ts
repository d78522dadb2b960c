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

function stateOf(store: Store, activityId: number): ProjectorState {
  const projector = store.projectors.ofActivity(activityId)
  return { exists: projector !== undefined, hidden: projector?.hidden === 1 }
}

/** Tells a page open on the activity's link, before a change, that the link is gone. */
function revokeOpenPage(store: Store, hub: LiveHub, activity: ActivityRow): void {
  const projector = store.projectors.ofActivity(activity.id)
  if (projector !== undefined) hub.publish(channelOfProjector(projector), 'revoked', {})
}

/** The organiser's side of the projector link: make (which revokes the one before), hide or reveal, revoke. */
export function registerProjectorRoutes(api: FastifyInstance, { store, hub }: ConsoleOptions): void {
  api.get<ActivityParams>('/activities/:activity/projector', async (request) =>
    stateOf(store, activityOfOrganiser(store, organiserOf(request), request.params.activity).id),
  )
  api.post<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const hidden = flagField(bodyOf(request), 'hidden')
    revokeOpenPage(store, hub, activity)
    const token = store.projectors.create(activity.id, hidden)
    return { token, ...stateOf(store, activity.id) }
  })
  api.put<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const hidden = flagField(bodyOf(request), 'hidden')
    if (!store.projectors.setHidden(activity.id, hidden)) throw new ConsoleError(404, NO_SUCH_LINK)
    const projector = store.projectors.ofActivity(activity.id)
    if (projector !== undefined) hub.publish(channelOfProjector(projector), 'board', projectorBoard(store, activity, hidden))
    return stateOf(store, activity.id)
  })
  api.delete<ActivityParams>('/activities/:activity/projector', async (request) => {
    const activity = activityOfOrganiser(store, organiserOf(request), request.params.activity)
    revokeOpenPage(store, hub, activity)
    if (!store.projectors.revoke(activity.id)) throw new ConsoleError(404, NO_SUCH_LINK)
    return stateOf(store, activity.id)
  })
}

/** The projector's page: read-only, opened by the link's token alone, without signing in. */
export function registerProjectorBoard(api: FastifyInstance, { store, hub }: ConsoleOptions): void {
  function linkOf(token: string): { activity: ActivityRow; projector: ProjectorRow } {
    const projector = store.projectors.byToken(token)
    const activity = projector === undefined ? undefined : store.activities.byId(projector.activity_id)
    if (projector === undefined || activity === undefined) throw new ConsoleError(404, NO_SUCH_LINK)
    return { activity, projector }
  }
  api.get<{ Params: { token: string } }>('/projector/:token', async (request) => {
    const { activity, projector } = linkOf(request.params.token)
    return { lastEventId: hub.lastId(), board: projectorBoard(store, activity, projector.hidden === 1) }
  })
  api.get<{ Params: { token: string }; Querystring: { since?: string } }>('/projector/:token/events', async (request, reply) => {
    const { projector } = linkOf(request.params.token)
    streamChannel(request, reply, hub, channelOfProjector(projector), request.query.since)
  })
}
