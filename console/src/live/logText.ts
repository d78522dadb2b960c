import type { ReviewLogEntry } from '../api/types'

type Detail = Record<string, unknown>

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '')
const has = (detail: Detail, key: string) => detail[key] !== undefined && detail[key] !== null

/** "משימה 3.1 (At the gate)"; an entry from before missions were named in the log shows its id. */
function missionOf(detail: Detail): string {
  const number = text(detail.mission)
  const title = text(detail.missionTitle)
  const named = number !== '' ? `משימה ${number}` : has(detail, 'mission') ? 'משימה שהוסרה' : `משימה #${text(detail.missionId)}`
  return title === '' ? named : `${named} (${title})`
}

const fromTo = (detail: Detail) => (has(detail, 'from') ? `${text(detail.from)} ← ${text(detail.to)}` : text(detail.to ?? detail.points))

const dayStates: Record<string, string> = { waiting: 'ממתינה', running: 'פעילה', paused: 'מושהית', ended: 'הסתיימה' }
const stateName = (value: unknown) => dayStates[text(value)] ?? text(value)

/**
 * One log line in Hebrew, saying what changed from what to what. Actions the console does not
 * know yet still show, by their name and details.
 */
export function logText(entry: ReviewLogEntry, participantName: (id: unknown) => string): string {
  const detail = entry.detail
  const who = () => text(detail.participant) || participantName(detail.participantId)
  switch (entry.action) {
    case 'points':
      return `ניקוד התשובה של ${who()} ל${missionOf(detail)}: ${fromTo(detail)}`
    case 'remove':
      return `מחיקת התשובה של ${who()} ל${missionOf(detail)}${has(detail, 'points') ? ` (${text(detail.points)} נקודות)` : ''}`
    case 'bonus':
      return `בונוס ${text(detail.points)} לקבוצה ${text(detail.team)}: ${text(detail.reason)}${has(detail, 'from') ? ` (בונוסים: ${fromTo(detail)})` : ''}`
    case 'load':
      return `טעינת הפעילות (${text(detail.missions)} משימות)`
    case 'publish':
      return `פרסום גרסה ${text(detail.version)} (${text(detail.changes)} שינויים)`
    case 'day':
      return `מצב הפעילות: ${has(detail, 'from') ? `${stateName(detail.from)} ← ${stateName(detail.to)}` : stateName(detail.to ?? detail.state)}`
    case 'message':
      return `הודעה${has(detail, 'to') ? ` אל ${text(detail.to)}` : ''}: ${text(detail.text)}`
    case 'scores':
      return detail.hidden === true || detail.to === true ? 'הסתרת הניקוד' : 'חשיפת הניקוד'
    default:
      return [entry.action, ...Object.entries(detail).map(([key, value]) => `${key}: ${typeof value === 'object' ? JSON.stringify(value) : text(value)}`)].join(' · ')
  }
}
