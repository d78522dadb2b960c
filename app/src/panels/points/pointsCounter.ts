/**
 * The points counters: the participant's running total ("global"), rebuilt from the
 * mission list (each entry's answer and its sub-missions' points) and raised by each
 * finished mission, and the points of the mission being introduced ("single").
 */
import { ref, type Ref } from 'vue'
import { bus } from '../../app/events'
import type { ScreenBus } from '../../components/mission/missionScreen'
import { sameValue, wholeNumber } from '../../core/values'
import { activityMissions, readActivity, textOf, type MissionRecord } from '../../services/records'
import { server } from '../../services/server'

/** A points value as the total counts it: its whole part, 0 for zero, empty or no number. */
export function countedPoints(value: unknown): number {
  if (value === undefined || value === null || value === '' || sameValue(value, 0)) return 0
  return wholeNumber(value)
}

type Listen = ScreenBus['on']

/** What a list entry counts for: its own answer and the answers of its sub-missions. */
function entryPoints(mission: MissionRecord | null | undefined): number {
  const subMissions = mission?.subMissionPoints
  const subPoints = subMissions && typeof subMissions === 'object' ? Object.values(subMissions) : []
  return subPoints.reduce<number>((sum, points) => sum + countedPoints(points), countedPoints(mission?.answer?.points))
}

/** What a whole mission list counts for. */
function listPoints(tasks: unknown): number {
  return (Array.isArray(tasks) ? (tasks as MissionRecord[]) : []).reduce((sum, mission) => sum + entryPoints(mission), 0)
}

/**
 * A total that listens with `on` for as long as its owner lives, starting from `kept`
 * (the list kept from an earlier run) until the mission list arrives.
 */
export function createGlobalPoints(on: Listen, kept: MissionRecord[] = []): Ref<number> {
  const total = ref(listPoints(kept))
  on('hasTasks', ({ tasks }) => {
    total.value = listPoints(tasks)
  })
  on('finishMission', ({ results }) => {
    total.value += countedPoints(results?.points)
  })
  on('logout', () => {
    total.value = 0
  })
  return total
}

let runTotal: Ref<number> | undefined

/**
 * The participant's total for the whole run, whichever counter shows it: it keeps
 * counting while no counter is on the page (the footer hides its profile panel).
 */
export function globalPoints(): Ref<number> {
  // A run that opens on a mission (a reload mid-mission) shows the kept list's total, not 0.
  runTotal ??= createGlobalPoints(
    (name, fn) => void bus.appWide.on(name, fn),
    activityMissions(readActivity(server().getMissionsListFromStorage())),
  )
  return runTotal
}

/** The points of the record the introduction shows, as the record gives them. */
export function createSinglePoints(on: Listen): Ref<string> {
  const points = ref('0')
  on('showIntroductionPage', ({ data }) => {
    points.value = textOf(data?.points)
  })
  return points
}
