import type { DayState } from '../../services/records'

/** What the participant reads of the day's state. */
export const DAY_ENDED_TEXT = 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות'
export const PAUSED_TEXT = 'הפעילות בהפסקה'
export const NOT_STARTED_TEXT = 'הפעילות עוד לא התחילה'
export const PAUSED_START_TEXT = 'אפשר לסיים משימה שכבר התחלתם; משימה חדשה תיפתח כשהפעילות תתחדש.'

/** Why a mission cannot be started now; nothing while the day runs. */
export function startRefusal(current: DayState): string {
  if (current === 'paused') return `${PAUSED_TEXT}. ${PAUSED_START_TEXT}`
  if (current === 'ended') return DAY_ENDED_TEXT
  return current === 'waiting' ? NOT_STARTED_TEXT : ''
}
