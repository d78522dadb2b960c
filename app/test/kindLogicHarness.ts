/**
 * Runs a mission-kind module (`createX(screen, bus, view)`) against a stand-in for the
 * mission screen: a bus scope of its own, a time-over flag, and an `endMission` that
 * records what it was given and marks the record answered as the screen does.
 */
import { reactive, toRaw } from 'vue'
import { bus, type BusEvents } from '../src/app/events'
import type { MissionScreen, MissionScreenState, ScreenBus } from '../src/components/mission/missionScreen'
import type { Scope } from '../src/core/bus'
import type { MissionViewProps } from '../src/features/missionView'
import type { MissionRecord, ResultRecord } from '../src/services/records'

export type KindScreen = Pick<MissionScreen, 'state' | 'endMission' | 'hideIntroductionPage'>

const scopes: Array<Scope<BusEvents>> = []

export function runKind<T>(create: (screen: KindScreen, bus: ScreenBus, view: MissionViewProps) => T, entry: MissionRecord, isSubMission = false) {
  const scope = bus.tree.child()
  scopes.push(scope)
  const sounds: string[] = []
  scope.on('multiQuestionAnswerRight', () => void sounds.push('right'))
  scope.on('multiQuestionAnswerWrong', () => void sounds.push('wrong'))
  const screenState = reactive({ endTimer: false }) as unknown as MissionScreenState
  const ended: Array<{ results: ResultRecord; record: MissionRecord }> = []
  let introductionsHidden = 0
  const screen: KindScreen = {
    state: screenState,
    endMission(results, record) {
      // A copy: the view's object may change later, the answer sent may not.
      ended.push({ results: structuredClone(toRaw(results)) as ResultRecord, record })
      record.status = 'answer'
    },
    hideIntroductionPage: () => void (introductionsHidden += 1),
  }
  const viewBus: ScreenBus = { on: (name, fn) => void scope.on(name, fn), emit: bus.emit.bind(bus) }
  const kind = create(screen, viewBus, { entry, isSubMission })
  return {
    kind,
    screenState,
    ended,
    sounds,
    /** The sub-mission panel opens this record. */
    open: (record: MissionRecord) => bus.emit('subMissionDataGet', { data: record }),
    closeAndSend: (record: MissionRecord) => bus.emit('closeMissionAndSendAnswer', { data: record }),
    introductionsHidden: () => introductionsHidden,
    /** The screen goes away. */
    remove: () => scope.remove(),
  }
}

/** Drops every scope made by `runKind`; call after each test. */
export function removeKindScopes(): void {
  scopes.splice(0).forEach((scope) => scope.remove())
}
