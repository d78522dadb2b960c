import type { LiveHub } from '../live/hub.ts'
import type { StoreChange } from '../store/changes.ts'
import type { Store } from '../store/store.ts'
import type { LiveEvents } from './apiTypes.ts'
import { answerView, channelOfActivity, channelOfProjector, projectorBoard } from './views.ts'

/**
 * Tells the hub of every stored position, answer and change of points, as console events on
 * the activity's channel (and the projector's). Events nobody listens to are not built.
 */
export function bridgeStoreToHub(store: Store, hub: LiveHub): () => void {
  const publish = <Name extends keyof LiveEvents>(channel: string, name: Name, payload: LiveEvents[Name]) => {
    if (hub.hasListeners(channel)) hub.publish(channel, name, payload)
  }
  const activityOf = (participantId: number) => store.participants.byId(participantId)?.activity_id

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
        if (activityId === undefined || !hub.hasListeners(channelOfActivity(activityId))) return
        const row = store.consoleReads.answer(change.participantId, change.missionId)
        if (row !== undefined) publish(channelOfActivity(activityId), 'answer', answerView(row))
        return
      }
      case 'answerRemoved':
        publish(channelOfActivity(change.activityId), 'answerRemoved', { participantId: change.participantId, missionId: change.missionId })
        return
      case 'teamPoints': {
        publish(channelOfActivity(change.activityId), 'scoreboard', [...store.scoreboards.of(change.activityId)])
        const activity = store.activities.byId(change.activityId)
        const projector = store.projectors.ofActivity(change.activityId)
        if (activity !== undefined && projector !== undefined) {
          publish(channelOfProjector(projector), 'board', projectorBoard(store, activity, projector.hidden === 1))
        }
        return
      }
    }
  }
  return store.changes.on(onChange)
}
