import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { ActivityRow } from '../store/activities.ts'
import type { ProjectorRow } from '../store/projectors.ts'
import type { Store } from '../store/store.ts'
import type { ProjectorState } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { openLiveStream } from './liveStreams.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { sendLarge } from './largeReply.ts'
import { scoresHidden } from './dayViews.ts'
import { photoViews } from './photoViews.ts'
import { bodyOf } from './requestBody.ts'
import { activityOfOrganiser, channelOfProjector, projectorBoard } from './views.ts'

type ActivityParams = { Params: { activity: string } }

const NO_SUCH_LINK = 'הקישור ללוח התוצאות אינו קיים או בוטל. בקשו ממארגני הפעילות קישור חדש.'
const NO_LINK_YET = 'אין עדיין קישור ללוח התוצאות. צרו קישור בלשונית השיתוף.'

const linkText = (exists: boolean) => (exists ? 'קישור פעיל' : 'אין קישור')

async function stateOf(store: Store, activityId: number): Promise<ProjectorState> {
  const projector = await store.projectors.ofActivity(activityId)
  return { exists: projector !== undefined, hidden: await scoresHidden(store, activityId) }
}

/** Hiding is the activity's, phones and projector alike; a request without the flag leaves it. */
function hiddenField(fields: Record<string, unknown>): boolean | undefined {
  const value = fields.hidden
  if (value === undefined) return undefined
  if (typeof value !== 'boolean') throw new ConsoleError(400, 'לא נאמר אם להסתיר את הניקוד או לחשוף אותו. טענו את הדף מחדש ונסו שוב.')
  return value
}

const hasLink = async (store: Store, activity: ActivityRow) => (await store.projectors.ofActivity(activity.id)) !== undefined

/**
 * The organiser's side of the projector link: make (which revokes the one before), hide or reveal
 * the scores, revoke; each goes into the log with what was before.
 */
export function registerProjectorRoutes(api: FastifyInstance, { store }: ConsoleOptions): void {
  const logLink = (activityId: number, organiser: string, existed: boolean, exists: boolean) =>
    store.reviews.log(activityId, organiser, 'projector', { from: linkText(existed), to: exists ? 'קישור חדש' : linkText(false) })

  api.get<ActivityParams>('/activities/:activity/projector', async (request) =>
    await stateOf(store, (await activityOfOrganiser(store, organiserOf(request), request.params.activity)).id),
  )
  api.post<ActivityParams>('/activities/:activity/projector', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const hidden = hiddenField(bodyOf(request))
    if (hidden !== undefined) await store.days.setScoresHidden(activity.id, organiser.email, hidden)
    // A page open on the link before is told by the change's notice, on whichever process serves it.
    const existed = await hasLink(store, activity)
    const token = await store.projectors.create(activity.id)
    await logLink(activity.id, organiser.email, existed, true)
    return { token, ...(await stateOf(store, activity.id)) }
  })
  api.put<ActivityParams>('/activities/:activity/projector', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    const hidden = hiddenField(bodyOf(request))
    if ((await store.projectors.ofActivity(activity.id)) === undefined) throw new ConsoleError(404, NO_LINK_YET)
    // The board follows from the day's `day` event.
    if (hidden !== undefined) await store.days.setScoresHidden(activity.id, organiser.email, hidden)
    return await stateOf(store, activity.id)
  })
  api.delete<ActivityParams>('/activities/:activity/projector', async (request) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    if (!(await store.projectors.revoke(activity.id))) throw new ConsoleError(404, NO_LINK_YET)
    await logLink(activity.id, organiser.email, true, false)
    return await stateOf(store, activity.id)
  })
}

/**
 * The projector's page: read-only, opened by the link's token alone, without signing in. It shows
 * the board or the day's photos; hidden scores hide no photo, as a photo says nothing of points.
 */
export function registerProjectorBoard(api: FastifyInstance, options: ConsoleOptions): void {
  const { store, hub } = options
  async function linkOf(token: string): Promise<{ activity: ActivityRow; projector: ProjectorRow }> {
    const projector = await store.projectors.byToken(token)
    const activity = projector === undefined ? undefined : await store.activities.byId(projector.activity_id)
    if (projector === undefined || activity === undefined) throw new ConsoleError(404, NO_SUCH_LINK)
    return { activity, projector }
  }
  api.get<{ Params: { token: string } }>('/projector/:token', async (request) => {
    const { activity } = await linkOf(request.params.token)
    return { lastEventId: hub.lastId(), board: await projectorBoard(store, activity, await scoresHidden(store, activity.id)) }
  })
  api.get<{ Params: { token: string }; Querystring: { since?: string } }>('/projector/:token/events', async (request, reply) => {
    const { projector } = await linkOf(request.params.token)
    // A revoked link's pages are told so, and then let go.
    openLiveStream(request, reply, options, `projector ${projector.token_hash}`, channelOfProjector(projector), { since: request.query.since, lastEvent: 'revoked' })
  })
  void api.register(async (large) => {
    await large.register(compress, { global: false })
    // As the organisers' slideshow: every picture of an answer that stands, oldest first.
    large.get<{ Params: { token: string } }>('/projector/:token/photos', async (request, reply) => {
      const { activity } = await linkOf(request.params.token)
      return sendLarge(reply, JSON.stringify(photoViews(await store.consoleReads.standingUploads(activity.id))))
    })
  })
}
