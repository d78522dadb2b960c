import { reactive } from 'vue'
import type { DayChange, DayView } from '../api/types'
import { createCatchUp } from '../live/catchUp'
import type { FollowerDeps } from './followerDeps'

interface DayFollowerState {
  day: DayView | null
  /** A failed read, in the server's words. */
  error: string
  busy: boolean
}

/** The activity's day as organisers set it, kept current by the `day` events of every organiser's change. */
export function createDayFollower(activityId: number, deps: FollowerDeps) {
  const path = `activities/${activityId}`
  const state = reactive<DayFollowerState>({ day: null, error: '', busy: false })
  const catchUp = createCatchUp()
  let unlisten: (() => void) | null = null

  async function read(): Promise<void> {
    try {
      await catchUp.read(() => deps.request<DayView>('GET', `${path}/day`), (day) => (state.day = day))
    } catch (failure) {
      state.error = (failure as Error).message
    }
  }

  /** Resolves to the server's refusal, or undefined once the change is made. */
  async function send(method: 'day' | 'scores', body: DayChange | { hidden: boolean }): Promise<string | undefined> {
    state.busy = true
    try {
      state.day = await deps.request<DayView>('POST', `${path}/${method}`, body)
      return undefined
    } catch (failure) {
      return (failure as Error).message
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    start(): Promise<void> {
      unlisten ??= deps.listen({
        day: (day) => catchUp.apply(() => (state.day = day)),
        reset: () => void read(),
      })
      return read()
    },
    stop(): void {
      unlisten?.()
      unlisten = null
    },
    /** A new state or schedule. */
    change: (change: DayChange) => send('day', change),
    hideScores: (hidden: boolean) => send('scores', { hidden }),
  }
}

export type DayFollower = ReturnType<typeof createDayFollower>
