import { checkField, flag, mediaPath, number, optional, text, wholeNumberFrom } from './checks'
import type { KindProblem, MissionRecord } from './kind'

/** A participant's countdown, in minutes, for a new top-level mission. */
const DEFAULT_TIMER_MINUTES = 5
const DEFAULT_POINTS = 10

/** The fields every mission has, as a new mission of `type` starts. */
export function commonDefaults(type: string): MissionRecord {
  return { type, title: '', description: '', points: DEFAULT_POINTS, timer: DEFAULT_TIMER_MINUTES, jumpToNext: 0 }
}

/** The common fields' media: each one's field, its kind of file and its label. */
export const commonMedia = [
  { field: 'imgUrl', kind: 'image', label: 'תמונה' },
  { field: 'audioUrl', kind: 'audio', label: 'קריינות' },
] as const
export const didYouKnowMedia = [
  { field: 'imgUrlDyk', kind: 'image', label: 'תמונה ל"הידעת?"' },
  { field: 'audioUrl2', kind: 'audio', label: 'קריינות ל"הידעת?"' },
] as const

/** What the server refuses in the fields every mission has, and in where the mission stands. */
export function checkCommon(record: MissionRecord, isSubMission: boolean): KindProblem[] {
  const problems = [
    ...checkField(record, 'title', optional(text)),
    ...checkField(record, 'points', wholeNumberFrom(0, 100000)),
    ...checkField(record, 'timer', optional(number)),
    ...checkField(record, 'jumpToNext', optional(flag)),
    ...checkField(record, 'description', optional(text)),
    ...checkField(record, 'didYouKnow', optional(text)),
    ...[...commonMedia, ...didYouKnowMedia].flatMap(({ field }) => checkField(record, field, optional(mediaPath))),
  ]
  if (isSubMission && (record.subMission?.length ?? 0) > 0) {
    problems.push({ field: 'subMission', hebrew: 'למשימת משנה אין משימות משנה משלה' })
  }
  return problems
}
