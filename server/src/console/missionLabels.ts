import { storedNumbers } from '../activities/publishPlan.ts'
import type { ActivityMissions, Mission } from '../store/activities.ts'

/** Each kind's name as the participant's tiles speak it. */
const KIND_NAMES: Record<string, string> = {
  multiQuestion: 'חידון',
  navigation: 'ניווט',
  openQuestion: 'שאלה פתוחה',
  takePhoto: 'צילום תמונה',
  takeVideo: 'צילום וידאו',
  watchVideo: 'צפייה בסרטון',
  qrCode: 'סריקת ברקוד',
  scala: 'סולם דירוג',
  tripSummary: 'סיכום מסלול',
  compass: 'מצפן',
}

/** Shown for a mission that a publish removed: it has no number any more. */
export const REMOVED_MISSION = 'משימה שהוסרה'

export interface MissionName {
  /** "3", "3.1" as the console numbers it; empty for a removed mission. */
  number: string
  kind: string
  /** The organisers' title, or else the first line of its description. */
  title: string
}

function titleOf(mission: Mission): string {
  const { title, description } = mission.record
  if (typeof title === 'string' && title.trim() !== '') return title.trim()
  return typeof description === 'string' ? (description.split('\n')[0]?.trim() ?? '') : ''
}

/** The activity's missions named as organisers know them, by mission id. */
export function missionNames(missions: ActivityMissions): Map<number, MissionName> {
  const numbers = storedNumbers(missions)
  const names = new Map<number, MissionName>()
  for (const mission of missions.byId.values()) {
    names.set(mission.row.id, { number: numbers.get(mission.row.id) ?? '', kind: KIND_NAMES[mission.row.type] ?? mission.row.type, title: titleOf(mission) })
  }
  return names
}

/** "3.1 · צילום תמונה · At the gate", for a spreadsheet's cell or a log line. */
export function missionLabel(name: MissionName | undefined): string {
  if (name === undefined) return REMOVED_MISSION
  return [name.number === '' ? REMOVED_MISSION : name.number, name.kind, name.title].filter((part) => part !== '').join(' · ')
}
