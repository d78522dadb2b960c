/**
 * The mission list screens (`mainNav` and its `stages` variant): the day description,
 * the activity's missions with the lock rule and numbering, the end-of-activity
 * signal, the points rebuild and the scroll to the next open mission.
 */
import { reactive } from 'vue'
import type { RootState } from '../../app/rootState'
import type { RouteName } from '../../app/router'
import { REMOVAL } from '../../core/bus'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import { missionName } from '../../features/kinds'
import { asRecord, activityMissions, mediaUrl, readActivity, textOf, type MissionRecord } from '../../services/records'
import type { HeldList, Missions } from '../../services/missions'
import type { Reply } from '../../services/server/protocol'
import type { ScreenBus } from '../mission/missionScreen'

/** The points counter rebuilds its total this long after the list arrives. */
export const HAS_TASKS_DELAY_MS = 500
/** The scroll after the description closes waits for the list to show. */
export const SCROLL_AFTER_DESCRIPTION_MS = 100

export interface MissionListState {
  /** The activity's missions in order; absent until a usable list arrives. */
  tasks: MissionRecord[] | undefined
  description: string
  audioUrl: string
  /** Tiles up to this 0-based position never show the lock. */
  currentMission: number
  /** Every mission of a non-empty list is answered. */
  endActivity: boolean
}

export interface MissionListDeps {
  missions: Pick<Missions, 'getMissions' | 'setMissions' | 'listKept' | 'refreshMissions'>
  bus: ScreenBus
  rootState: Pick<RootState, 'showDescription'>
  navigate(name: RouteName, params?: Record<string, string | number>): void
  /** Scrolls the list so that the first open mission comes into view. */
  scrollToNextMiss(): void
  /** False while the organisers have the day paused, not begun or over. */
  mayStartMissions(): boolean
}

export type TileLook = 'open' | 'done' | 'blocked' | 'other'

/** A tile's look by its mission's status. */
export function tileLook(mission: MissionRecord): TileLook {
  if (sameValue(mission.status, 'notAnswer')) return 'open'
  if (sameValue(mission.status, 'answer')) return 'done'
  return sameValue(mission.status, 'block') ? 'blocked' : 'other'
}

/** The lock shows past the first tiles on any mission that is neither open nor done. */
export function showsLock(position: number, mission: MissionRecord, currentMission: number): boolean {
  const look = tileLook(mission)
  return position > currentMission && look !== 'open' && look !== 'done'
}

/** Tile numbers: "01" to "09", then 10, 11, ... */
export function tileNumber(position: number): string {
  const number = position + 1
  return number < 10 ? `0${number}` : String(number)
}

const LOOK_NAMES: Record<TileLook, string> = { open: 'פתוחה', done: 'בוצעה', blocked: 'נעולה', other: 'לא זמינה' }

/** A tile's kind and state for screen readers ("שאלה פתוחה, פתוחה"). */
export function tileState(mission: MissionRecord): string {
  return `${missionName(mission)}, ${LOOK_NAMES[tileLook(mission)]}`
}

/** What a screen reader says for a tile; it holds the number on show, so a spoken "02" finds it too. */
export function tileLabel(position: number, mission: MissionRecord): string {
  return `משימה ${tileNumber(position)}, ${tileState(mission)}`
}

/** True when the list has missions and every one of them is answered. */
export function allAnswered(tasks: MissionRecord[]): boolean {
  return tasks.length > 0 && tasks.every((mission) => sameValue(mission.status, 'answer'))
}

/** The 1-based position of the first open mission, or undefined when none is open. */
export function firstOpenPosition(tasks: MissionRecord[] | undefined): number | undefined {
  const at = (tasks ?? []).findIndex((mission) => sameValue(mission.status, 'notAnswer'))
  return at < 0 ? undefined : at + 1
}

/** The stages tile's background: the centre photo of an answered photo mission, else none. */
export function getBackgroundPhoto(mission: MissionRecord): string {
  if (!sameValue(mission.type, 'takePhoto')) return ''
  const photoCenter = asRecord(asRecord(mission.answer)?.data)?.photoCenter
  return photoCenter === undefined ? '' : mediaUrl(photoCenter)
}

export function createMissionList(deps: MissionListDeps) {
  const { bus } = deps
  const state: MissionListState = reactive({
    tasks: undefined,
    description: '',
    audioUrl: '',
    currentMission: 0,
    endActivity: false,
  })
  let left = false

  function receive(res: HeldList, tasks: MissionRecord[]): void {
    const activity = res.activitie
    deps.missions.setMissions(res)
    state.tasks = tasks
    state.description = textOf(activity?.description)
    state.audioUrl = textOf(activity?.routeAudioUrl)
    setTimeout(() => bus.emit('hasTasks', { tasks }), HAS_TASKS_DELAY_MS)
    setTimeout(() => !left && deps.scrollToNextMiss(), 0)
    // A refreshed list that is still all answered does not end the activity a second time.
    const ended = allAnswered(tasks)
    if (ended && !state.endActivity) bus.emit('lastMissionFinished', {})
    state.endActivity = ended
  }

  /** Shows a list reply; only one with an activity and its mission list (an empty one counts) is used. */
  function show(reply: Reply): boolean {
    const activity = readActivity(reply)
    if (left || !activity || !Array.isArray(activity.mission)) return false
    receive(reply.res as HeldList, activityMissions(activity))
    return true
  }

  bus.emit('startLocationWatcher', {})
  // A kept list shows at once; the server's own, asked for behind it once per visit, follows
  // what changed elsewhere (an organiser's review, answers from another device).
  const listWasKept = deps.missions.listKept()
  void deps.missions.getMissions().then((reply) => {
    if (show(reply) && listWasKept) void deps.missions.refreshMissions().then((fresh) => fresh && show(fresh))
  })

  bus.on('scrollToNext', () => deps.scrollToNextMiss())
  bus.on(REMOVAL, () => {
    left = true
  })

  return {
    state,
    closeDescription(): void {
      nextPass(() => (deps.rootState.showDescription = false))
      setTimeout(() => !left && deps.scrollToNextMiss(), SCROLL_AFTER_DESCRIPTION_MS)
      bus.emit('startDayClick')
    },
    goToMission(position: number): void {
      const mission = state.tasks?.[position]
      if (mission && !sameValue(mission.status, 'block') && deps.mayStartMissions()) deps.navigate('mission', { missionId: mission.mid })
    },
  }
}
