import type { LiveHub } from '../live/hub.ts'
import type { StoreChange } from '../store/changes.ts'
import type { Store } from '../store/store.ts'
import type { LiveEvents } from './apiTypes.ts'
import { dayView, messageViews, scoresHidden } from './dayViews.ts'
import { logEntryView } from './logEntryView.ts'
import { photoViews } from './photoViews.ts'
import { channelOfActivity, channelOfProjector, participantView, projectorBoard } from './views.ts'

/**
 * Tells the hub of every stored position, answer, change of points, log entry, change of the day and
 * message, as console events on the activity's channel (and the board and the photos on the
 * projector's). Events nobody listens to are not built.
 */
export function bridgeStoreToHub(store: Store, hub: LiveHub): () => void {
  const publish = <Name extends keyof LiveEvents>(channel: string, name: Name, payload: LiveEvents[Name]) => {
    if (hub.hasListeners(channel)) hub.publish(channel, name, payload)
  }
  const activityOf = async (participantId: number) => (await store.participants.byId(participantId))?.activity_id
  const storedAnswer = async (participantId: number, missionId: number) => {
    const row = await store.consoleReads.answer(participantId, missionId)
    return row === undefined ? undefined : { data: row.data, points: row.points, answeredAt: row.answered_at }
  }

  /** The channel of the activity's projector link, when a page is open on it. */
  async function listeningProjector(activityId: number): Promise<string | undefined> {
    const projector = await store.projectors.ofActivity(activityId)
    return projector !== undefined && hub.hasListeners(channelOfProjector(projector)) ? channelOfProjector(projector) : undefined
  }

  async function projectorBoardOf(activityId: number): Promise<void> {
    const channel = await listeningProjector(activityId)
    const activity = channel === undefined ? undefined : await store.activities.byId(activityId)
    if (channel !== undefined && activity !== undefined) publish(channel, 'board', await projectorBoard(store, activity, await scoresHidden(store, activityId)))
  }

  async function teamPoints(activityId: number): Promise<void> {
    const channel = channelOfActivity(activityId)
    // Organisers see the totals while they are hidden from others.
    if (hub.hasListeners(channel)) hub.publish(channel, 'scoreboard', await store.scoreboards.of(activityId))
    await projectorBoardOf(activityId)
  }

  async function onChange(change: StoreChange): Promise<void> {
    switch (change.kind) {
      case 'position': {
        const activityId = await activityOf(change.participantId)
        if (activityId === undefined) return
        const { participantId, latitude, longitude, reportedAt } = change
        publish(channelOfActivity(activityId), 'position', { participantId, latitude, longitude, reportedAt })
        return
      }
      case 'answer': {
        const activityId = await activityOf(change.participantId)
        if (activityId === undefined) return
        const channel = channelOfActivity(activityId)
        const projector = await listeningProjector(activityId)
        if (!hub.hasListeners(channel) && projector === undefined) return
        const { participantId, missionId } = change
        const photos = photoViews(await store.consoleReads.standingUploadsOfAnswer(participantId, missionId))
        if (projector !== undefined) publish(projector, 'answerPhotos', { participantId, missionId, photos })
        const stored = hub.hasListeners(channel) ? (change.stored ?? (await storedAnswer(participantId, missionId))) : undefined
        if (stored === undefined) return
        // The stored answer is JSON text already: sent on as it is, not parsed and made again.
        hub.publishJson(
          channel,
          'answer',
          `{"participantId":${participantId},"missionId":${missionId},"data":${stored.data ?? 'null'},"points":${stored.points},"answeredAt":${stored.answeredAt},"photos":${JSON.stringify(photos)}}`,
        )
        return
      }
      case 'answerRemoved': {
        const removed = { participantId: change.participantId, missionId: change.missionId }
        publish(channelOfActivity(change.activityId), 'answerRemoved', removed)
        const projector = await listeningProjector(change.activityId)
        if (projector !== undefined) publish(projector, 'answerRemoved', removed)
        return
      }
      case 'teamPoints':
        return teamPoints(change.activityId)
      case 'log': {
        if (!hub.hasListeners(channelOfActivity(change.activityId))) return
        const row = await store.reviews.entry(change.activityId, change.entryId)
        if (row !== undefined) publish(channelOfActivity(change.activityId), 'log', logEntryView(row))
        return
      }
      case 'day': {
        if (hub.hasListeners(channelOfActivity(change.activityId))) publish(channelOfActivity(change.activityId), 'day', dayView(await store.days.of(change.activityId)))
        // Hiding or revealing the scores changes what the projector shows.
        return projectorBoardOf(change.activityId)
      }
      case 'message': {
        if (!hub.hasListeners(channelOfActivity(change.activityId))) return
        const sent = (await store.messages.ofActivity(change.activityId)).filter((message) => message.id === change.messageId)
        for (const view of await messageViews(store, change.activityId, sent)) publish(channelOfActivity(change.activityId), 'message', view)
        return
      }
      case 'projectorRevoked':
        publish(channelOfProjector({ token_hash: change.tokenHash }), 'revoked', {})
        return
      case 'messageSeen':
        publish(channelOfActivity(change.activityId), 'messageSeen', { messageId: change.messageId, participantId: change.participantId })
        return
      case 'participant': {
        const participant = await store.participants.byId(change.participantId)
        if (participant === undefined) return
        publish(channelOfActivity(participant.activity_id), 'participant', participantView(participant))
        if (change.teamChanged) await teamPoints(participant.activity_id)
        return
      }
    }
  }
  // One change at a time, so that the events keep the order of the commits.
  let previous = Promise.resolve()
  return store.changes.on((change) => {
    previous = previous.then(() => onChange(change)).catch((error: unknown) => console.error(error))
  })
}
