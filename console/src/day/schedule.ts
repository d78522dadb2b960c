import type { DayChange, DayView } from '../api/types'

export interface ScheduleInputs {
  /** As a `datetime-local` input holds it ("2025-05-01T09:30"), in this browser's time zone; empty for none. */
  startsAt: string
  endsAt: string
}

export type ScheduleChange = Pick<DayChange, 'startsAt' | 'endsAt'>

const pad = (value: number) => String(value).padStart(2, '0')

/** A time for a `datetime-local` input, in this browser's time zone. */
export function toLocalInput(at: number | null): string {
  if (at === null) return ''
  const date = new Date(at)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}

const LOCAL_INPUT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/

/** A `datetime-local` value as ms since the epoch (a date and time without a zone read as local), null when empty. */
export function fromLocalInput(value: string): number | null | undefined {
  if (value.trim() === '') return null
  if (!LOCAL_INPUT.test(value)) return undefined
  const at = new Date(value).getTime()
  return Number.isNaN(at) ? undefined : at
}

/**
 * The schedule's fields that the organiser changed, checked as the server will check them: a time
 * that is set must be a real one in the future, and the end after the start.
 */
export function scheduleChange(inputs: ScheduleInputs, current: Pick<DayView, 'startsAt' | 'endsAt'>, now: number): { change: ScheduleChange } | { error: string } {
  const startsAt = fromLocalInput(inputs.startsAt)
  const endsAt = fromLocalInput(inputs.endsAt)
  if (startsAt === undefined) return { error: 'שעת ההתחלה אינה תאריך ושעה מלאים. בחרו יום ושעה.' }
  if (endsAt === undefined) return { error: 'שעת הסיום אינה תאריך ושעה מלאים. בחרו יום ושעה.' }
  // Minutes are what the input shows: a time kept as it was is not a change.
  const change: ScheduleChange = {}
  if (inputs.startsAt !== toLocalInput(current.startsAt)) change.startsAt = startsAt
  if (inputs.endsAt !== toLocalInput(current.endsAt)) change.endsAt = endsAt
  if (change.startsAt !== undefined && change.startsAt !== null && change.startsAt <= now) return { error: 'שעת ההתחלה כבר עברה. בחרו שעה מאוחרת יותר, או לחצו "התחלה".' }
  if (change.endsAt !== undefined && change.endsAt !== null && change.endsAt <= now) return { error: 'שעת הסיום כבר עברה. בחרו שעה מאוחרת יותר, או לחצו "סיום".' }
  const start = change.startsAt === undefined ? current.startsAt : change.startsAt
  const end = change.endsAt === undefined ? current.endsAt : change.endsAt
  if (start !== null && end !== null && end <= start) return { error: 'שעת הסיום צריכה להיות אחרי שעת ההתחלה.' }
  return { change }
}

/** A scheduled time as organisers read it, in this browser's time zone. */
export const scheduleText = (at: number) => new Date(at).toLocaleString('he-IL', { weekday: 'long', day: 'numeric', month: 'numeric', hour: '2-digit', minute: '2-digit' })
