import type { FastifyInstance } from 'fastify'
import { streamChannel } from '../live/eventStream.ts'
import type { LiveSnapshot, PhotoView, PositionView, TrackPoint } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { idParam } from './requestBody.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { activityOfOrganiser, answerView, channelOfActivity } from './views.ts'

type ActivityParams = { Params: { activity: string } }

/** The live map and feed: a snapshot, then the events after it; a participant's track. */
export function registerLiveRoutes(api: FastifyInstance, { store, hub }: ConsoleOptions): void {
  api.get<ActivityParams>('/activities/:activity/live', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    // Read in one turn with the hub's last id, so the events after that id are all that is new.
    const lastEventId = hub.lastId()
    const latest = await store.locations.latest()
    const positions: PositionView[] = []
    for (const participant of await store.consoleReads.participants(activity.id)) {
      const position = latest.get(participant.id)
      if (position === undefined) continue
      positions.push({ participantId: participant.id, latitude: position.latitude, longitude: position.longitude, reportedAt: position.reported_at })
    }
    return {
      lastEventId,
      serverTime: Date.now(),
      positions,
      answers: (await store.consoleReads.answers(activity.id)).map(answerView),
      scoreboard: [...(await store.scoreboards.of(activity.id))],
    } satisfies LiveSnapshot
  })

  api.get<ActivityParams & { Querystring: { since?: string } }>('/activities/:activity/events', async (request, reply) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    streamChannel(request, reply, hub, channelOfActivity(activity.id), request.query.since)
  })

  // The slideshow: every picture of the day, oldest first.
  api.get<ActivityParams>('/activities/:activity/photos', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    return (await store.consoleReads.imageUploads(activity.id)).map(
      (row): PhotoView => ({ path: row.path, participantId: row.participant_id, missionId: row.mission_id, uploadedAt: row.uploaded_at }),
    )
  })

  api.get<{ Params: { activity: string; participant: string } }>('/activities/:activity/participants/:participant/track', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const participant = await store.participants.byId(idParam(request.params, 'participant'))
    if (participant === undefined || participant.activity_id !== activity.id) throw new ConsoleError(404, 'no such participant')
    return (await store.locations.ofParticipant(participant.id)).map(
      (row): TrackPoint => ({ latitude: row.latitude, longitude: row.longitude, reportedAt: row.reported_at }),
    )
  })
}
