/** The ten mission kinds, as the app names them. */
export const missionTypes = [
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
] as const

export type MissionType = (typeof missionTypes)[number]

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }
export type JsonObject = { [key: string]: JsonValue }

export interface MissionDefinition {
  /** The published mission this one is; null for a mission not stored yet. */
  mid: number | null
  type: MissionType
  /** The record's own fields exactly as the file gives them (no `mid`, `status`, `subMission`); `title` is the organisers' name for it. */
  record: JsonObject
  /** The most points one answer can earn: the record's `points` read as a whole number. */
  maxPoints: number
  subMissions: MissionDefinition[]
}

export interface ActivityDefinition {
  cid: number
  groupCode: string
  /** The activity's name in the console. */
  title: string
  description: string
  routeAudioUrl: string | null
  isLinear: boolean
  teams: string[]
  missions: MissionDefinition[]
}

/** Group codes are typed on a phone: exactly six characters. */
export const GROUP_CODE_LENGTH = 6
