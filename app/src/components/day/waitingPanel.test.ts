import { describe, expect, it } from 'vitest'
import type { DayRecord } from '../../services/records'
import { countdownText, startLine } from './waitingPanel'

const HALF_PAST_NINE = new Date(2025, 4, 1, 9, 30).getTime()
const waiting = (startsAt: number | null): DayRecord => ({ state: 'waiting', startsAt, endsAt: null, note: null, scoresHidden: false, serverTime: 0 })

describe('the waiting screen', () => {
  it.each([
    ['a scheduled start, in the phone\'s time', waiting(HALF_PAST_NINE), HALF_PAST_NINE - 90_500, 'הפעילות תתחיל בשעה 09:30', '01:31'],
    ['an hour and more ahead', waiting(HALF_PAST_NINE), HALF_PAST_NINE - 3_725_000, 'הפעילות תתחיל בשעה 09:30', '01:02:05'],
    ['a start just passed, before the state moves', waiting(HALF_PAST_NINE), HALF_PAST_NINE + 2000, 'הפעילות תתחיל בשעה 09:30', '00:00'],
    ['no schedule', waiting(null), HALF_PAST_NINE, 'הפעילות עוד לא התחילה', ''],
    ['no record yet', undefined, HALF_PAST_NINE, 'הפעילות עוד לא התחילה', ''],
  ])('%s', (_case, record, serverNow, line, countdown) => {
    expect(startLine(record)).toBe(line)
    expect(countdownText(record, serverNow)).toBe(countdown)
  })
})
