/**
 * The mission screen's shared state and operations, provided to every panel and
 * mission-kind view on the screen with `MISSION_SCREEN` (read it with
 * `useMissionScreen()`).
 *
 * Contract for mission-kind views (features/<kind>/), together with the props the
 * registry passes (features/registry.ts, `MissionViewProps`):
 *
 * - Record: a view in the mission-type switch works on `state.task` from its creation;
 *   a view in the sub-mission panel works on its own sub-mission's record, which
 *   arrives with `subMissionDataGet` each time that sub-mission is opened (carrying
 *   the stored answer when it was answered before). `followRecord` in
 *   features/missionView.ts does both; the view initialises afresh on each call.
 * - Ending: call `endMission(results, record)` once the mission is done, with the
 *   view's own record. The record's `status` becomes "answer" at once.
 * - Closing: on `closeMissionAndSendAnswer` whose `data.mid` equals the view's record
 *   `mid` while that record's `status` is still "notAnswer", call `endMission` with
 *   what the view has; any other view ignores it.
 * - Points: give none for work done while `state.endTimer` is set (time over).
 * - Read freely: `task`, `parentMissionData`, `subMissionOpen` (-1 when none),
 *   `startMission`, `endTimer`, `finishMission`. Write only through the operations,
 *   except `loaderVisible`, which a view sets by emitting `showmissionLoader`.
 * - Listen with `useBus()` in the view; the view's scope is nested in the screen's, so
 *   the screen's own listeners have run when the view's run.
 */
import { inject, reactive, type InjectionKey } from 'vue'
import type { BusEvents, EventName, bus } from '../../app/events'
import type { RouteName } from '../../app/router'
import { REMOVAL } from '../../core/bus'
import { nextPass } from '../../core/pass'
import { asNumber, isSet, sameValue } from '../../core/values'
import type { Missions, RequestFn } from '../../services/missions'
import { isSubMission, readMission, subMissions, type Id, type MissionRecord, type ResultRecord } from '../../services/records'
import type { MissionProgress } from '../../services/missionProgress'
import { missionSeconds } from '../../panels/timer/missionClock'
import { sendAnswer, type Reply } from '../../services/server/protocol'

/** The finish panel closes by itself this long after a mission ends. */
export const FINISH_PANEL_MS = 7000
/** The time-up panel shows this long after the countdown ends. */
export const TIME_OVER_PANEL_MS = 4000

export const ANSWERED = 'answer'
export const OPEN = 'notAnswer'

export const FINISH_TEXTS = {
  wellDone: 'כל הכבוד!',
  success: 'ביצעתם את המשימה בהצלחה',
  earned: (points: Id) => `וצברתם ${points} נקודות.`,
  noPoints: 'קיבלתם 0 נקודות',
  timeUpTitle: 'נגמר הזמן.',
  timeUpLine1: 'הזמן שנותר לביצוע המשימה תם.',
  timeUpLine2: 'נסו שוב במשימה הבאה...',
} as const

export interface MissionScreenState {
  /** The top-level record; the mission-type switch shows its kind's view. */
  task: MissionRecord | undefined
  /** The same object as `task`; tells the top-level mission from a sub-mission. */
  parentMissionData: MissionRecord | undefined
  /** The top-level record's sub-missions (entries with at least `mid`, `type`, `status`). */
  subMissionsData: MissionRecord[]
  /** The open sub-mission's record, or -1 when none is open. */
  subMissionOpen: MissionRecord | -1
  /** True once the introduction has been dismissed, or at once for an answered mission. */
  startMission: boolean
  /** Wall-clock milliseconds of the top-level mission's first start; its countdown runs from there. */
  startedAt: number | undefined
  /** The finish panel shows (and the top-level view hides) while true. */
  finishMission: boolean
  /** The finish panel's success look while true, its time-up look while false. */
  successMission: boolean
  finishMissionTitle: string
  finishMissionL1: string
  finishMissionL2: string
  /** The points figure of the finish panel. */
  recievedpoints: Id | undefined
  /** Time over: the countdown has ended. No points for work done while it is set. */
  endTimer: boolean
  showBackBtn: boolean
  showIntroduction: boolean
  /** The record the introduction presents: the open sub-mission's, else the top-level one. */
  introductionData: MissionRecord | undefined
  /** The details bar (running clock, summary) shows while true. */
  showDetailsWrap: boolean
  /** The sub-mission panel's body shows while true. */
  showSubMisison: boolean
  /** A view is loading (a map); the sub-mission icons are dimmed while true. */
  loaderVisible: boolean
}

export interface MissionScreen {
  readonly state: MissionScreenState
  /** Loads a record (the route's mission, or a sub-mission) and presents it. */
  getMission(mid: Id): void
  /** Sends the answer, shows the finish panel and schedules its close. */
  endMission(results: ResultRecord, missionData: MissionRecord): void
  /** The back button. */
  closeMission(): void
  showIntroductionPage(): void
  /** Dismisses the introduction and starts the mission ("צאו לדרך"). */
  hideIntroductionPage(): void
  showDetails(): void
  hideDetails(): void
  enterSubMission(mid: Id): void
  /** Closes the open sub-mission without sending anything. */
  closeSubMission(): void
  /** Marks the matching sub-mission icon answered. */
  updateSubMissionStatus(record: MissionRecord): void
  /** What a view kept of its work on record `mid` before a reload; undefined when nothing. */
  draft(mid: Id): unknown
  /** Keeps a view's work on record `mid` until the mission ends. */
  saveDraft(mid: Id, draft: unknown): void
}

/** The part of a component's bus the screen uses; `useBus()` gives one. */
export interface ScreenBus {
  on<K extends EventName>(name: K, fn: (payload: BusEvents[K]) => void): void
  emit: typeof bus.emit
}

export interface MissionScreenDeps {
  missions: Pick<Missions, 'getMissionById' | 'directlyNext'>
  request: RequestFn
  navigate(name: RouteName, params?: Record<string, Id>): void
  bus: ScreenBus
  progress: MissionProgress
  /** The wall clock in milliseconds. */
  now?: () => number
}

export const MISSION_SCREEN: InjectionKey<MissionScreen> = Symbol('missionScreen')

/** The mission screen a panel or view sits on. */
export function useMissionScreen(): MissionScreen {
  const screen = inject(MISSION_SCREEN)
  if (!screen) throw new Error('A mission panel or view must be placed on the mission screen')
  return screen
}

/** A record as the server sent it: an object with an id and no error. */
function missionRecordOf(reply: Reply): MissionRecord | undefined {
  const record = readMission(reply)
  return record && isSet(record.mid) ? record : undefined
}

function namesMission(next: Id | false | undefined): next is Id {
  return next !== false && next !== undefined && next !== null && next !== ''
}

export function createMissionScreen(missionId: Id, deps: MissionScreenDeps): MissionScreen {
  const { emit } = deps.bus
  const { progress } = deps
  const now = deps.now ?? Date.now
  const state: MissionScreenState = reactive({
    task: undefined,
    parentMissionData: undefined,
    subMissionsData: [],
    subMissionOpen: -1,
    startMission: false,
    startedAt: undefined,
    finishMission: false,
    successMission: false,
    finishMissionTitle: '',
    finishMissionL1: '',
    finishMissionL2: '',
    recievedpoints: undefined,
    endTimer: false,
    showBackBtn: false,
    showIntroduction: false,
    introductionData: undefined,
    showDetailsWrap: false,
    showSubMisison: false,
    loaderVisible: false,
  })

  /** The pending auto-close of the finish panel. */
  let finishTimeout: ReturnType<typeof setTimeout> | undefined
  let timeOverHide: ReturnType<typeof setTimeout> | undefined
  let left = false
  /** Only the latest record asked for is wanted; replies to earlier asks are dropped. */
  let wantedLoad = 0
  /** When the countdown ran out: the views count no work after it, so a later result's points were earned by then. */
  let timeOverAt: number | undefined

  /** Runs on the next UI pass, unless the screen has gone by then. */
  function onNextPass(fn: () => void): void {
    nextPass(() => {
      if (!left) fn()
    })
  }

  function isOpenSubMission(record: MissionRecord): boolean {
    return state.subMissionOpen !== -1 && sameValue(record.mid, state.subMissionOpen.mid)
  }

  function present(askedFor: Id, record: MissionRecord): void {
    if (!isSubMission(record)) {
      state.task = record
      state.parentMissionData = record
      state.subMissionsData = subMissions(record)
    } else {
      // Its listeners make it the open sub-mission before the steps below.
      emit('subMissionDataGet', { data: record })
    }
    if (sameValue(record.status, ANSWERED)) {
      state.startMission = true
      hideIntroductionPage()
      if (state.parentMissionData && sameValue(askedFor, state.parentMissionData.mid)) state.showBackBtn = true
    } else if (sameValue(record.status, OPEN)) {
      // Started on this screen already, the record's later copy changes nothing of that.
      if (!isSubMission(record) && state.startedAt !== undefined) return
      // Started before a reload: on where it was, its clock still running from the first start.
      const startedAt = isSubMission(record) ? undefined : progress.startedAt(record.mid)
      if (startedAt === undefined) return showIntroductionPage()
      state.startedAt = startedAt
      hideIntroductionPage()
    }
  }

  function getMission(mid: Id): void {
    const ask = ++wantedLoad
    void deps.missions.getMissionById(mid).then((reply) => {
      if (left || ask !== wantedLoad) return
      const record = missionRecordOf(reply)
      if (record) present(mid, record)
    })
  }

  function showIntroductionPage(): void {
    onNextPass(() => {
      state.introductionData = state.subMissionOpen !== -1 ? state.subMissionOpen : state.parentMissionData
      state.showIntroduction = true
      if (state.introductionData) emit('showIntroductionPage', { data: state.introductionData })
    })
  }

  function hideIntroductionPage(): void {
    onNextPass(() => {
      state.showIntroduction = false
    })
    if (state.subMissionOpen === -1) {
      const parent = state.parentMissionData
      const answered = sameValue(parent?.status, ANSWERED)
      if (parent && !answered && state.startedAt === undefined) {
        state.startedAt = now()
        progress.start(parent.mid, state.startedAt)
      }
      state.showDetailsWrap = !answered
      emit('hideIntroduction', { status: answered ? ANSWERED : OPEN, isSubMission: false })
    } else {
      emit('hideIntroduction', { status: '', isSubMission: true })
    }
    state.startMission = true
    emit('startMission')
  }

  function showFinishPanel(results: ResultRecord): void {
    onNextPass(() => {
      state.successMission = true
    })
    state.finishMission = true
    emit('finishMission', { results, timeOver: state.endTimer })
    // The views count no work after time-over, so what the result holds was earned in time
    // (a quiz's right answers before the clock ran out): the counter and the server have it too.
    const earned = (asNumber(results.points) ?? 0) > 0
    if (earned) {
      state.finishMissionTitle = FINISH_TEXTS.wellDone
      state.finishMissionL1 = FINISH_TEXTS.success
      state.finishMissionL2 = FINISH_TEXTS.earned(results.points)
    } else {
      state.finishMissionTitle = ''
      state.finishMissionL1 = ''
      state.finishMissionL2 = FINISH_TEXTS.noPoints
    }
    state.recievedpoints = earned ? results.points : 0
  }

  function closeFinishPanel(record: MissionRecord): void {
    onNextPass(() => {
      state.successMission = false
    })
    state.finishMission = false
    emit('finishMissionHide', { data: record })
    const next = deps.missions.directlyNext(record.mid)
    if (namesMission(next)) deps.navigate('mission', { missionId: next })
    else if (!isSubMission(record)) deps.navigate('mainNav')
    else closeSubMission()
    finishTimeout = undefined
  }

  function endMission(results: ResultRecord, missionData: MissionRecord): void {
    // Through the record's reactive face, so every panel showing it sees the change.
    const record: MissionRecord = reactive(missionData)
    // `isRouteMission` goes as the record has it; the server and the cache read it by value. A
    // sub-mission's answer carries its parent's start: it runs within the parent's time.
    const earnedAt = timeOverAt === undefined ? undefined : Math.min(timeOverAt, now())
    void deps.request(sendAnswer(results, record.mid, record.isRouteMission as Id, state.startedAt, earnedAt)).then(() => {
      onNextPass(() => {
        if (state.parentMissionData && sameValue(record.mid, state.parentMissionData.mid)) state.showBackBtn = true
        else if (isOpenSubMission(record)) updateSubMissionStatus(record)
      })
    })
    // Answered from the moment it is posted, as the offline cache already shows it:
    // the time-over panel and the back button must not treat it as open meanwhile.
    record.status = ANSWERED
    forgetProgress(record)
    // A view may finish after the screen has gone (a late upload): the answer is sent, nothing shows.
    if (left) return
    showFinishPanel(results)
    // A pending close goes on with its own record.
    finishTimeout ??= setTimeout(() => closeFinishPanel(record), FINISH_PANEL_MS)
  }

  function forgetProgress(record: MissionRecord): void {
    const parent = state.parentMissionData
    if (!parent) return
    if (sameValue(record.mid, parent.mid)) progress.clear(parent.mid)
    else progress.saveDraft(parent.mid, record.mid, undefined)
  }

  function cancelFinishTimeout(): void {
    clearTimeout(finishTimeout)
    finishTimeout = undefined
  }

  function closeMission(): void {
    let closed: MissionRecord | undefined
    const subMission = state.subMissionOpen
    if (subMission === -1) {
      closed = state.parentMissionData
      if (!closed) return
      const next = deps.missions.directlyNext(closed.mid)
      // Takes effect after this step, so the steps below still run on this screen.
      if (namesMission(next)) deps.navigate('mission', { missionId: next })
      else deps.navigate('mainNav')
    } else {
      closed = subMission
      closeSubMission()
    }
    // Views answer synchronously through endMission; their auto-close is cancelled below.
    if (sameValue(closed.status, ANSWERED)) emit('closeMissionAnswered', { task: closed })
    else emit('closeMissionAndSendAnswer', { data: closed })
    cancelFinishTimeout()
    if (subMission !== -1) state.finishMission = false
  }

  function enterSubMission(mid: Id): void {
    getMission(mid)
    state.showSubMisison = true
  }

  function closeSubMission(): void {
    // A sub-mission record still on its way is no longer wanted.
    wantedLoad += 1
    state.showSubMisison = false
    hideIntroductionPage()
    state.subMissionOpen = -1
  }

  function updateSubMissionStatus(record: MissionRecord): void {
    for (const entry of state.subMissionsData) {
      if (sameValue(entry.mid, record.mid)) entry.status = ANSWERED
    }
  }

  function timeOver(): void {
    // After a reload past the time, the countdown ran out before the screen heard of it.
    const seconds = missionSeconds(state.task)
    timeOverAt = state.startedAt === undefined || seconds === undefined ? now() : Math.min(now(), state.startedAt + seconds * 1000)
    onNextPass(() => {
      state.endTimer = true
      state.showBackBtn = true
      state.showDetailsWrap = false
      if (state.task && !sameValue(state.task.status, ANSWERED)) {
        onNextPass(() => emit('endMissionTimer', {}))
        state.finishMission = true
        state.finishMissionTitle = FINISH_TEXTS.timeUpTitle
        state.finishMissionL1 = FINISH_TEXTS.timeUpLine1
        state.finishMissionL2 = FINISH_TEXTS.timeUpLine2
        state.recievedpoints = 0
      }
    })
    timeOverHide = setTimeout(() => {
      state.finishMission = false
    }, TIME_OVER_PANEL_MS)
  }

  deps.bus.on('endTimer', timeOver)
  deps.bus.on('subMissionDataGet', ({ data }) => {
    state.subMissionOpen = data
  })
  deps.bus.on('finishMissionHide', () => {
    if (state.subMissionOpen !== -1) closeSubMission()
  })
  deps.bus.on('showmissionLoader', ({ show }) => {
    state.loaderVisible = show
  })
  deps.bus.on(REMOVAL, () => {
    left = true
    cancelFinishTimeout()
    clearTimeout(timeOverHide)
  })

  getMission(missionId)

  return {
    state,
    getMission,
    endMission,
    closeMission,
    showIntroductionPage,
    hideIntroductionPage,
    showDetails: () => void (state.showDetailsWrap = true),
    hideDetails: () => void (state.showDetailsWrap = false),
    enterSubMission,
    closeSubMission,
    updateSubMissionStatus,
    draft: (mid) => (state.parentMissionData ? progress.draft(state.parentMissionData.mid, mid) : undefined),
    saveDraft(mid, draft) {
      if (state.parentMissionData) progress.saveDraft(state.parentMissionData.mid, mid, draft)
    },
  }
}
