/**
 * The two clocks of a mission screen: the still clock of the introduction, showing
 * the top-level mission's full time, and the running clock of the details bar, which
 * holds the screen's one countdown and emits `endTimer` when the time is up. The countdown
 * runs from the mission's first start, so a reload goes on with the time that was left.
 * A mission whose `timer` is absent or not a number has no time limit.
 */
import { ref, watch, type Ref } from 'vue'
import { REMOVAL } from '../../core/bus'
import { nextPass } from '../../core/pass'
import { asNumber } from '../../core/values'
import type { MissionScreenState, ScreenBus } from '../../components/mission/missionScreen'
import type { MissionRecord } from '../../services/records'
import { clockText } from './clockText'

export type ClockType = 'introductionTimer' | 'missionTimer'

/** What each clock counts, read before its figures: the digits alone say nothing to a screen reader. */
export const CLOCK_NAMES: Record<ClockType, string> = {
  introductionTimer: 'זמן המשימה:',
  missionTimer: 'הזמן שנותר:',
}

export const TICK_MS = 1000

/** The mission's time in whole seconds, or undefined when it has no time limit. */
export function missionSeconds(task: MissionRecord | undefined): number | undefined {
  const minutes = asNumber(task?.timer)
  return minutes === undefined || !Number.isFinite(minutes) ? undefined : Math.round(minutes * 60)
}

export interface MissionClockDeps {
  state: Pick<MissionScreenState, 'task' | 'parentMissionData' | 'startedAt'>
  bus: ScreenBus
  /** The wall clock in milliseconds. */
  now?: () => number
}

export interface MissionClock {
  /** The text on show; empty until a time is shown, and for a mission without a time limit. */
  displayFormat: Ref<string>
}

export function createMissionClock(type: ClockType, deps: MissionClockDeps): MissionClock {
  const { state, bus } = deps
  const now = deps.now ?? Date.now
  const displayFormat = ref('')
  const show = (seconds: number) => nextPass(() => (displayFormat.value = clockText(seconds)))

  if (type === 'introductionTimer') {
    watch(
      () => state.parentMissionData,
      () => {
        const seconds = missionSeconds(state.task)
        if (seconds !== undefined) show(seconds)
      },
      { immediate: true },
    )
    return { displayFormat }
  }

  const wholeSecondsNow = () => Math.floor(now() / 1000)
  let started = false
  let tick: ReturnType<typeof setInterval> | undefined

  function timeUp(): void {
    show(0)
    bus.emit('endTimer', {})
  }

  bus.on('hideIntroduction', ({ status, isSubMission }) => {
    if (status !== 'notAnswer' || isSubMission || started) return
    started = true
    const seconds = missionSeconds(state.task)
    if (seconds === undefined) return
    // Measured against the clock, so ticks that come late (a sleeping device) catch up.
    const endTime = Math.floor((state.startedAt ?? now()) / 1000) + seconds
    if (endTime - wholeSecondsNow() <= 0) return timeUp()
    tick = setInterval(() => {
      const remaining = endTime - wholeSecondsNow()
      if (remaining > 0) return show(remaining)
      clearInterval(tick)
      timeUp()
    }, TICK_MS)
  })
  bus.on(REMOVAL, () => clearInterval(tick))
  return { displayFormat }
}
