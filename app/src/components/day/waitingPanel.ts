/** The waiting screen's lines: when the day starts, and a countdown to it on the server's clock. */
import { onBeforeUnmount, ref } from 'vue'
import { clockText } from '../../panels/timer/clockText'
import type { DayRecord } from '../../services/records'
import { NOT_STARTED_TEXT } from './dayTexts'

/** The countdown moves on once a second. */
export const COUNTDOWN_TICK_MS = 1000

const CLOCK = new Intl.DateTimeFormat('he-IL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/** "הפעילות תתחיל בשעה 09:30" when a start is scheduled, in the phone's own time zone. */
export function startLine(record: DayRecord | undefined): string {
  return typeof record?.startsAt === 'number' ? `הפעילות תתחיל בשעה ${CLOCK.format(record.startsAt)}` : NOT_STARTED_TEXT
}

/** What is left until the scheduled start, as the clocks show it; nothing without a schedule. */
export function countdownText(record: DayRecord | undefined, serverNow: number): string {
  return typeof record?.startsAt === 'number' ? clockText(Math.ceil((record.startsAt - serverNow) / 1000)) : ''
}

/** The server's time, moved on once a second for as long as the calling component lives. */
export function useTickingClock(serverNow: () => number) {
  const now = ref(serverNow())
  const tick = setInterval(() => (now.value = serverNow()), COUNTDOWN_TICK_MS)
  onBeforeUnmount(() => clearInterval(tick))
  return now
}
