import type { DayChange, DayState, DayView } from '../api/types'

export const STATE_LABELS: Record<DayState, string> = {
  waiting: 'טרם התחילה',
  running: 'פעילה',
  paused: 'מושהית',
  ended: 'הסתיימה',
}

export type DayAction = 'start' | 'pause' | 'resume' | 'end'

export const ACTION_LABELS: Record<DayAction, string> = {
  start: 'התחלה',
  pause: 'השהיה',
  resume: 'המשך',
  end: 'סיום',
}

/** Ended is final: phones already show the last scoreboard and refuse answers. */
const ACTIONS_FROM: Record<DayState, DayAction[]> = {
  waiting: ['start'],
  running: ['pause', 'end'],
  paused: ['resume', 'end'],
  ended: [],
}

export const actionsFrom = (state: DayState): DayAction[] => ACTIONS_FROM[state]

/**
 * The state participants are under at `now` (the server's clock): a scheduled time that has
 * passed has moved it on, even before the server's notice of it arrives.
 */
export function stateInEffect(day: Pick<DayView, 'state' | 'startsAt' | 'endsAt'>, now: number): DayState {
  if (day.state !== 'ended' && day.endsAt !== null && day.endsAt <= now) return 'ended'
  if (day.state === 'waiting' && day.startsAt !== null && day.startsAt <= now) return 'running'
  return day.state
}

/** What the server is asked for each action; a resume drops the pause's note. */
export function changeFor(action: DayAction, note: string): DayChange {
  switch (action) {
    case 'start':
      return { state: 'running' }
    case 'pause':
      return { state: 'paused', note: note.trim() === '' ? null : note.trim() }
    case 'resume':
      return { state: 'running', note: null }
    case 'end':
      return { state: 'ended' }
  }
}
