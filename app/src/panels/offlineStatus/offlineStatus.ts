/** The one line that tells how ready the activity is to play without a network. */
import type { offlineReadiness } from '../../services/offline/readiness'

export const READY_TEXT = 'מוכן לשימוש ללא רשת'
/** Said once while the server cannot be reached; with a kept session that is a normal state. */
export const NO_NETWORK_TEXT = 'אין רשת כרגע: ממשיכים עם מה שנשמר, והתשובות יישלחו כשהרשת תחזור'
export const STORAGE_FULL_TEXT = 'האחסון במכשיר מלא: חלק מהתמונות והמפות לא יהיו זמינים ללא רשת'

/** Preparing: how many of the activity's files are kept so far. */
export const preparingText = (kept: number, wanted: number): string => `מתכונן לשימוש ללא רשת (${kept}/${wanted})`

/** Files on their way: how many, and how much of the current one has gone. */
export function waitingText(files: number, percent: number | undefined): string {
  const count = files === 1 ? 'קובץ אחד ממתין לשליחה' : `${files} קבצים ממתינים לשליחה`
  return percent === undefined ? count : `${count} (${percent}%)`
}

type Readiness = typeof offlineReadiness

/** The readiness line; empty while there is nothing to say (no service worker, no list yet). */
export function readinessText(readiness: Readiness): string {
  if (readiness.storageFull) return STORAGE_FULL_TEXT
  if (!readiness.appKept || readiness.wanted === 0) return ''
  return readiness.kept >= readiness.wanted ? READY_TEXT : preparingText(readiness.kept, readiness.wanted)
}
