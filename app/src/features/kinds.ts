/** The ten mission kinds; a kind's name picks its icon and its colour. */
import type { MissionType } from '../services/records'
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

/** The class that colours a frame or tile by its kind (theme sheet: `kind-<type>`). */
export function kindClass(type: unknown): string {
  return knownKind(type) ? `kind-${type}` : 'kind-other'
}
