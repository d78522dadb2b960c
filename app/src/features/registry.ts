/**
 * The mission-kind views by mission `type`, each loaded with its own chunk when a
 * mission of its kind first shows. A kind may have a view in the mission-type switch
 * (`switch`, the top-level mission) and in the sub-mission panel (`subMission`); a
 * kind without a view in a place shows only the common panels there.
 *
 * Adding a kind: write its view, named after the kind (features/multiQuestion/
 * MultiQuestion.vue), taking `MissionViewProps` (features/missionView.ts), and add
 * one line below with the places it serves.
 * Inside the view:
 *   const props = defineProps<MissionViewProps>()
 *   const screen = useMissionScreen()          // state + operations, see missionScreen.ts
 *   const { on, emit } = useBus()              // nested under the screen's scope
 *   followRecord(props, on, (record) => ...)   // (re)initialise on the view's own record
 *   screen.endMission(results, record)         // once, when done
 *   on('closeMissionAndSendAnswer', ({ data }) => ...)  // own record only, while "notAnswer"
 * and no points while `screen.state.endTimer` is set.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { retriedImport } from '../app/lazyImport'

export type ViewPlace = 'switch' | 'subMission'

type ViewLoader = () => Promise<Component>

interface KindViews {
  load: ViewLoader
  places: readonly ViewPlace[]
}

const BOTH: readonly ViewPlace[] = ['switch', 'subMission']

const kinds: Record<string, KindViews> = {
  multiQuestion: { load: () => import('./multiQuestion/MultiQuestion.vue'), places: BOTH },
  openQuestion: { load: () => import('./openQuestion/OpenQuestion.vue'), places: BOTH },
  scala: { load: () => import('./scala/ScalaView.vue'), places: BOTH },
  qrCode: { load: () => import('./qrCode/QrCode.vue'), places: ['subMission'] },
  navigation: { load: () => import('./navigation/NavigationView.vue'), places: BOTH },
  compass: { load: () => import('./compass/CompassView.vue'), places: ['switch'] },
  takePhoto: { load: () => import('./takePhoto/TakePhoto.vue'), places: BOTH },
  takeVideo: { load: () => import('./takeVideo/TakeVideo.vue'), places: BOTH },
  watchVideo: { load: () => import('./watchVideo/WatchVideo.vue'), places: BOTH },
  tripSummary: { load: () => import('./dragging/DraggingView.vue'), places: ['switch'] },
}

const loaded = new Map<string, Component>()

/** The view of a mission kind for a place, or undefined when the kind has none there. */
export function missionViewFor(type: unknown, place: ViewPlace): Component | undefined {
  if (typeof type !== 'string' || !Object.hasOwn(kinds, type)) return undefined
  const kind = kinds[type]
  if (!kind.places.includes(place)) return undefined
  let view = loaded.get(type)
  if (!view) {
    view = defineAsyncComponent(retriedImport(kind.load))
    loaded.set(type, view)
  }
  return view
}
