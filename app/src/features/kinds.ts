/** The ten mission kinds; a kind's name picks its icon and its colour. */
import { subMissions, type MissionRecord, type MissionType } from '../services/records'
import './kinds.css'

export const MISSION_KINDS: readonly MissionType[] = [
  'multiQuestion',
  'navigation',
  'openQuestion',
  'takePhoto',
  'takeVideo',
  'watchVideo',
  'qrCode',
  'scala',
  'tripSummary',
  'compass',
]

function knownKind(type: unknown): type is MissionType {
  return typeof type === 'string' && (MISSION_KINDS as readonly string[]).includes(type)
}

/** The kind's icon from the app's picture folder; none for a kind the app does not know. */
export function kindIcon(type: unknown): string | undefined {
  return knownKind(type) ? `img/${type}.png` : undefined
}

const KIND_NAMES: Record<MissionType, string> = {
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

/** The kind's Hebrew name, for screen readers; a kind the app does not know is just a mission. */
export function kindName(type: unknown): string {
  return knownKind(type) ? KIND_NAMES[type] : 'משימה'
}

/** What a screen reader calls a mission: a station by its sub-missions, any other by its kind. */
export function missionName(mission: MissionRecord | undefined): string {
  const count = subMissions(mission).length
  if (count === 0) return kindName(mission?.type)
  return count === 1 ? 'תחנה עם משימה אחת' : `תחנה עם ${count} משימות`
}

/** The class that colours a frame or tile by its kind (theme sheet: `kind-<type>`). */
export function kindClass(type: unknown): string {
  return knownKind(type) ? `kind-${type}` : 'kind-other'
}
