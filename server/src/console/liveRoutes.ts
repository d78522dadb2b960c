import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import type { LiveSnapshot, TrackPoint } from './apiTypes.ts'
import { organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { openLiveStream } from './liveStreams.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { sendLarge } from './largeReply.ts'
import { photoViews } from './photoViews.ts'
import { idParam } from './requestBody.ts'
import { activityOfOrganiser, answerView, channelOfActivity } from './views.ts'

type ActivityParams = { Params: { activity: string } }

/** The live map and feed: a snapshot, then the events after it; the day's photos; a participant's track. */
export function registerLiveRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { store, hub } = options
  // In a scope of its own: only these replies, which grow with every answer and position, are worth compressing.
  void api.register(async (large) => {
    await large.register(compress, { global: false })

    large.get<ActivityParams>('/activities/:activity/live', async (request, reply) => {
      const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
      // Read in one turn with the hub's last id, so the events after that id are all that is new.
      const lastEventId = hub.lastId()
      const latest = await store.locations.latest()
      const opened = new Map((await store.consoleReads.lastReads(activity.id)).map((row) => [row.participant_id, { missionId: row.mission_id, openedAt: row.first_read_at }]))
      const positions: LiveSnapshot['positions'] = []
      for (const participant of await store.consoleReads.participants(activity.id)) {
        const position = latest.get(participant.id)
        if (position === undefined) continue
        positions.push({
          participantId: participant.id,
          latitude: position.latitude,
          longitude: position.longitude,
          reportedAt: position.reported_at,
          opened: opened.get(participant.id) ?? null,
        })
      }
      const snapshot: LiveSnapshot = {
        lastEventId,
        serverTime: Date.now(),
        positions,
        answers: (await store.consoleReads.answers(activity.id)).map(answerView),
        scoreboard: [...(await store.scoreboards.of(activity.id))],
      }
      return sendLarge(reply, JSON.stringify(snapshot))
    })

    // The slideshow: every picture of an answer that stands, oldest first.
    large.get<ActivityParams>('/activities/:activity/photos', async (request, reply) => {
      const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
      return sendLarge(reply, JSON.stringify(photoViews(await store.consoleReads.standingUploads(activity.id))))
    })
  })

  api.get<ActivityParams & { Querystring: { since?: string } }>('/activities/:activity/events', async (request, reply) => {
    const organiser = organiserOf(request)
    const activity = await activityOfOrganiser(store, organiser, request.params.activity)
    openLiveStream(request, reply, options, `organiser ${organiser.id}`, channelOfActivity(activity.id), { since: request.query.since })
  })

  api.get<{ Params: { activity: string; participant: string } }>('/activities/:activity/participants/:participant/track', async (request) => {
    const activity = await activityOfOrganiser(store, organiserOf(request), request.params.activity)
    const participant = await store.participants.byId(idParam(request.params, 'participant'))
    if (participant === undefined || participant.activity_id !== activity.id) throw new ConsoleError(404, 'המשתתף לא נמצא בפעילות הזו. רעננו את העמוד.')
    return (await store.locations.ofParticipant(participant.id)).map(
      (row): TrackPoint => ({ latitude: row.latitude, longitude: row.longitude, reportedAt: row.reported_at }),
    )
  })
}
