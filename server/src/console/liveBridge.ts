import type { LiveHub } from '../live/hub.ts'
import type { StoreChange } from '../store/changes.ts'
import type { Store } from '../store/store.ts'
import type { LiveEvents } from './apiTypes.ts'
import { channelOfActivity, channelOfProjector, participantView, projectorBoard } from './views.ts'

/**
 * Tells the hub of every stored position, answer and change of points, as console events on
 * the activity's channel (and the projector's). Events nobody listens to are not built.
 */
export function bridgeStoreToHub(store: Store, hub: LiveHub): () => void {
  const publish = <Name extends keyof LiveEvents>(channel: string, name: Name, payload: LiveEvents[Name]) => {
    if (hub.hasListeners(channel)) hub.publish(channel, name, payload)
  }
  const activityOf = (participantId: number) => store.participants.byId(participantId)?.activity_id
  const storedAnswer = (participantId: number, missionId: number) => {
    const row = store.consoleReads.answer(participantId, missionId)
    return row === undefined ? undefined : { data: row.data, points: row.points, answeredAt: row.answered_at }
  }

  function teamPoints(activityId: number): void {
    const channel = channelOfActivity(activityId)
    if (hub.hasListeners(channel)) hub.publish(channel, 'scoreboard', store.scoreboards.of(activityId))
    const projector = store.projectors.ofActivity(activityId)
    const activity = store.activities.byId(activityId)
    if (projector !== undefined && activity !== undefined && hub.hasListeners(channelOfProjector(projector))) {
      publish(channelOfProjector(projector), 'board', projectorBoard(store, activity, projector.hidden === 1))
    }
  }

  function onChange(change: StoreChange): void {
    switch (change.kind) {
      case 'position': {
        const activityId = activityOf(change.participantId)
        if (activityId === undefined) return
        const { participantId, latitude, longitude, reportedAt } = change
        publish(channelOfActivity(activityId), 'position', { participantId, latitude, longitude, reportedAt })
        return
      }
      case 'answer': {
        const activityId = activityOf(change.participantId)
        const channel = activityId === undefined ? undefined : channelOfActivity(activityId)
        if (channel === undefined || !hub.hasListeners(channel)) return
        const { participantId, missionId } = change
        const stored = change.stored ?? storedAnswer(participantId, missionId)
        if (stored === undefined) return
        // The stored answer is JSON text already: sent on as it is, not parsed and made again.
        hub.publishJson(channel, 'answer', `{"participantId":${participantId},"missionId":${missionId},"data":${stored.data ?? 'null'},"points":${stored.points},"answeredAt":${stored.answeredAt}}`)
        return
      }
      case 'answerRemoved':
        publish(channelOfActivity(change.activityId), 'answerRemoved', { participantId: change.participantId, missionId: change.missionId })
        return
      case 'teamPoints':
        teamPoints(change.activityId)
        return
      case 'participant': {
        const participant = store.participants.byId(change.participantId)
        if (participant === undefined) return
        publish(channelOfActivity(participant.activity_id), 'participant', participantView(participant))
        if (change.teamChanged) teamPoints(participant.activity_id)
        return
      }
    }
  }
  return store.changes.on(onChange)
}
