/**
 * Runs a mission-kind module (`createX(screen, bus, view)`) or mounts a mission-kind
 * view against a stand-in for the mission screen: a bus scope of its own, a time-over
 * flag, and an `endMission` that records what it was given and marks the record
 * answered as the screen does.
 */
import { mount } from '@vue/test-utils'
import { reactive, toRaw, type Component } from 'vue'
import { bus, type BusEvents } from '../src/app/events'
import { MISSION_SCREEN, type MissionScreen, type MissionScreenState, type ScreenBus } from '../src/components/mission/missionScreen'
import type { Scope } from '../src/core/bus'
import type { MissionViewProps } from '../src/features/missionView'
import type { MissionRecord, ResultRecord } from '../src/services/records'

export type KindScreen = Pick<MissionScreen, 'state' | 'endMission' | 'hideIntroductionPage' | 'closeMission' | 'draft' | 'saveDraft'>

export interface EndedMission {
  /** The results as they were at the call. */
  results: ResultRecord
  record: MissionRecord
}

/**
 * The part of the mission screen a kind works with; its shared state starts with `fields`,
 * and `kept` holds what views kept of their work before a reload, by record id.
 */
export function standInScreen(fields: Partial<MissionScreenState> = {}, kept: Record<string, unknown> = {}) {
  const screenState = reactive({ endTimer: false, ...fields }) as unknown as MissionScreenState
  const ended: EndedMission[] = []
  let introductionsHidden = 0
  let closes = 0
  /** What views kept of their work, by record id, as the screen keeps it until a reload. */
  const drafts = new Map<string, unknown>(Object.entries(kept))
  const screen: KindScreen = {
    state: screenState,
    endMission(results, record) {
      // A copy: the view's object may change later, the answer sent may not.
      ended.push({ results: structuredClone(toRaw(results)) as ResultRecord, record })
      record.status = 'answer'
    },
    hideIntroductionPage: () => void (introductionsHidden += 1),
    closeMission: () => void (closes += 1),
    draft: (mid) => drafts.get(String(mid)),
    saveDraft: (mid, draft) => void drafts.set(String(mid), structuredClone(toRaw(draft))),
  }
  return { screen, screenState, ended, drafts, introductionsHidden: () => introductionsHidden, closes: () => closes }
}

const scopes: Array<Scope<BusEvents>> = []

/** A bus scope standing in for a view's own; `removeKindScopes` drops it. */
export function viewScope() {
  const scope = bus.tree.child()
  scopes.push(scope)
  const viewBus: ScreenBus = { on: (name, fn) => void scope.on(name, fn), emit: bus.emit.bind(bus) }
  return { viewBus, remove: () => scope.remove() }
}

export function runKind<T>(
  create: (screen: KindScreen, bus: ScreenBus, view: MissionViewProps) => T,
  entry: MissionRecord,
  isSubMission = false,
  kept: Record<string, unknown> = {},
) {
  const { viewBus, remove } = viewScope()
  const sounds: string[] = []
  viewBus.on('multiQuestionAnswerRight', () => void sounds.push('right'))
  viewBus.on('multiQuestionAnswerWrong', () => void sounds.push('wrong'))
  const stand = standInScreen({}, kept)
  const kind = create(stand.screen, viewBus, { entry, isSubMission })
  return {
    ...stand,
    kind,
    sounds,
    /** The sub-mission panel opens this record. */
    open: (record: MissionRecord) => bus.emit('subMissionDataGet', { data: record }),
    closeAndSend: (record: MissionRecord) => bus.emit('closeMissionAndSendAnswer', { data: record }),
    /** The screen goes away. */
    remove,
  }
}

/** Mounts a top-level view on a stand-in screen whose shared state starts with `fields`. */
export function mountKindView(view: Component, entry: MissionRecord, fields: Partial<MissionScreenState> = {}, attachTo?: HTMLElement) {
  const stand = standInScreen(fields)
  const wrapper = mount(view, { props: { entry, isSubMission: false }, attachTo, global: { provide: { [MISSION_SCREEN]: stand.screen } } })
  return { ...stand, wrapper }
}

/** Drops every scope made by `runKind` and `viewScope`; call after each test. */
export function removeKindScopes(): void {
  scopes.splice(0).forEach((scope) => scope.remove())
}
