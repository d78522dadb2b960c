import type { MissionChange, PublishSummary } from '../api/types'
import { kindOf } from './kinds'

const CHANGE_WORDS: Record<MissionChange['change'], string> = {
  added: 'תתווסף',
  removed: 'תוסר',
  changed: 'תשתנה',
  moved: 'תוזז',
}

/** One line per mission a publish touches, as the organiser reads it. */
export function changeText(change: MissionChange): string {
  const kind = kindOf(change.type)?.name ?? change.type
  const parts = [`משימה ${change.number} (${kind}) ${CHANGE_WORDS[change.change] ?? change.change}`]
  if (change.points) parts.push(`ניקוד ${change.points.from} ← ${change.points.to}`)
  if ((change.change === 'removed' || change.change === 'changed') && change.answers > 0) parts.push(`${change.answers} תשובות כבר התקבלו`)
  return parts.join(' · ')
}

/** Whether any change moves points that answers already earned. */
export const changesPoints = (summary: PublishSummary) => summary.changes.some((change) => change.points !== undefined)

/** The activity's own fields as the settings name them. */
const FIELD_WORDS: Record<string, string> = {
  title: 'שם',
  description: 'תיאור',
  routeAudioUrl: 'הקראה',
  isLinear: 'סדר המשימות',
  teams: 'קבוצות',
}

export const activityFieldsText = (fields: string[]) => fields.map((field) => FIELD_WORDS[field] ?? field).join(', ')
