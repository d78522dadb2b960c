/**
 * The records the server sends, held as the objects that arrived. Ids, counts,
 * points and flags may come as numbers or numeric text; compare them with the value
 * rules of core/values. Optional fields may be absent, null or the empty text.
 */
import { isSet, sameValue } from '../core/values'
import { config } from '../globals'

export type Id = number | string
export type Flag = boolean | number | string | null | undefined

export type MissionStatus = 'notAnswer' | 'answer' | 'block'

export type MissionType =
  | 'multiQuestion'
  | 'navigation'
  | 'openQuestion'
  | 'takePhoto'
  | 'takeVideo'
  | 'watchVideo'
  | 'qrCode'
  | 'scala'
  | 'tripSummary'
  | 'compass'

export interface GeoPoint {
  latitude: number | string
  longitude: number | string
}

export interface QuizQuestion {
  question: string
  answers: string[]
  correctQuestionIndex: Id
}

/** A local file still on the device, kept in an answer until its upload is done. */
export interface LocalFile {
  uri: string
}

export interface StoredAnswer {
  data?: unknown
  points?: Id
}

export interface MissionRecord {
  mid: Id
  type: MissionType | string
  status: MissionStatus | string
  order?: Id
  jumpToNext?: Flag
  isRouteMission?: Id
  subMission?: MissionRecord[] | null
  points?: Id
  timer?: Id | null
  description?: string | null
  imgUrl?: string | null
  audioUrl?: string | null
  didYouKnow?: string | null
  imgUrlDyk?: string | null
  audioUrl2?: string | null
  answer?: StoredAnswer | null
  /** Raised by every publish that changes the mission; a kept copy of another revision is outdated. */
  revision?: Id
  /** In the mission list: the points of the answered sub-missions, by their id. */
  subMissionPoints?: Record<string, unknown> | null
  // fields of the kinds
  questions?: QuizQuestion[] | null
  coord?: GeoPoint[] | null
  interestPoints?: GeoPoint[] | null
  interestpntsdesc?: string[] | null
  invisibleTarget?: Flag
  /** Navigation: arrival within this many whole metres of the destination; absent, the plain radius in degrees. */
  arrivalRadius?: Id | null
  countVideo?: Id
  countPhoto?: Id
  videoURL?: string | null
  youtubeID?: string | null
  qrCodeText?: string | null
  options?: string[] | null
  correct?: Id
  photoSummary?: string[] | null
  foldername1?: string | null
  foldername2?: string | null
  foldername3?: string | null
  [field: string]: unknown
}

export interface ActivityRecord {
  mission?: MissionRecord[] | null
  day?: unknown
  messages?: unknown
  description?: string | null
  routeAudioUrl?: string | null
  isLinear?: Flag
  [field: string]: unknown
}

/** What a mission-type view hands to the mission screen when a mission ends. */
export interface ResultRecord {
  answer?: unknown
  points: Id
}

export interface UserRecord {
  name?: string | null
  email?: string | null
  imgUrl?: string | null
  subgroup?: string | null
  [field: string]: unknown
}

export interface MemberRecord {
  name?: string | null
  imgUrl?: string | null
  [field: string]: unknown
}

export type DayState = 'waiting' | 'running' | 'paused' | 'ended'

/** Where the organisers have the day: its state, its schedule (ms since the epoch) and the scores' visibility. */
export interface DayRecord {
  state: DayState
  startsAt: number | null
  endsAt: number | null
  /** The organisers' note, shown while paused. */
  note: string | null
  scoresHidden: boolean
  /** The server's clock when it sent the record: the phone's own clock may be off. */
  serverTime: number
}

/** A message from the organisers to everyone, the participant's team or the participant. */
export interface MessageRecord {
  id: number
  text: string
  sentAt: number
  to: 'all' | 'team' | 'participant'
}

export interface ScoreboardRow {
  subgroup?: string | null
  sumPoint?: Id | null
  [field: string]: unknown
}

// Readers. Replies may be malformed (missing members, wrong types, null lists); a
// reader returns what it can and never throws. Records are handed out as the objects
// that arrived, never copies.

/** A plain object, or undefined for anything else (null, lists, texts, numbers). */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

/** The object entries of a list; anything that is not a list gives none. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => asRecord(entry) !== undefined) as T[]) : []
}

/** A value for display as text: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The `error` text of a reply, if it has one. */
export function replyError(reply: unknown): string | undefined {
  const error = asRecord(asRecord(reply)?.res)?.error
  return typeof error === 'string' ? error : undefined
}

/** The `res` of a reply when it is an object without an `error`. */
function resultRecord(reply: unknown): Record<string, unknown> | undefined {
  const res = asRecord(asRecord(reply)?.res)
  return res && replyError(reply) === undefined ? res : undefined
}

/** The activity of an `appUserGetGroup` reply. */
export function readActivity(reply: unknown): ActivityRecord | undefined {
  return asRecord(resultRecord(reply)?.activitie) as ActivityRecord | undefined
}

/** The activity's top-level missions in display order. */
export function activityMissions(activity: ActivityRecord | undefined): MissionRecord[] {
  return recordsOf<MissionRecord>(activity?.mission)
}

/** The mission of an `appGetMission` reply. */
export function readMission(reply: unknown): MissionRecord | undefined {
  return resultRecord(reply) as MissionRecord | undefined
}

/** A mission's sub-missions in display order. */
export function subMissions(mission: MissionRecord | undefined): MissionRecord[] {
  return recordsOf<MissionRecord>(mission?.subMission)
}

/** The user of a `getAppUser` or successful `appUserLogin` reply. */
export function readUser(reply: unknown): UserRecord | undefined {
  return resultRecord(reply) as UserRecord | undefined
}

/** The members of a `getCurrUserSGMembers` reply. */
export function readMembers(reply: unknown): MemberRecord[] {
  return recordsOf<MemberRecord>(asRecord(reply)?.res)
}

const DAY_STATES: ReadonlySet<unknown> = new Set(['waiting', 'running', 'paused', 'ended'])
const MESSAGE_AUDIENCES: ReadonlySet<unknown> = new Set(['all', 'team', 'participant'])

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** A day record, or undefined when any member is missing or of the wrong kind. */
export function readDay(value: unknown): DayRecord | undefined {
  const day = asRecord(value)
  if (!day || !DAY_STATES.has(day.state) || !isTime(day.serverTime) || typeof day.scoresHidden !== 'boolean') return undefined
  const schedule = (time: unknown): number | null => (isTime(time) ? time : null)
  return {
    state: day.state as DayState,
    startsAt: schedule(day.startsAt),
    endsAt: schedule(day.endsAt),
    note: typeof day.note === 'string' && day.note !== '' ? day.note : null,
    scoresHidden: day.scoresHidden,
    serverTime: day.serverTime,
  }
}

/** The well-formed messages of a list; others are left out. */
export function readMessages(value: unknown): MessageRecord[] {
  return recordsOf<Record<string, unknown>>(value).flatMap((message) =>
    isTime(message.id) && typeof message.text === 'string' && isTime(message.sentAt) && MESSAGE_AUDIENCES.has(message.to)
      ? [{ id: message.id, text: message.text, sentAt: message.sentAt, to: message.to as MessageRecord['to'] }]
      : [],
  )
}

/** The day and messages of an `updateLocation` reply; nothing when it carries no day record. */
export function readDayReport(reply: unknown): { day: DayRecord; messages: MessageRecord[] } | undefined {
  const res = resultRecord(reply)
  const day = readDay(res?.day)
  return day ? { day, messages: readMessages(res?.messages) } : undefined
}

/** The rows of a `getAllSGPoints` reply, in the order received. */
export function readScoreboard(reply: unknown): ScoreboardRow[] {
  return recordsOf<ScoreboardRow>(asRecord(reply)?.res)
}

/** The answer stored on a mission or list entry (`data`, and `points` in the list), if any. */
export function storedAnswer(mission: MissionRecord | undefined): StoredAnswer | undefined {
  return asRecord(mission?.answer) as StoredAnswer | undefined
}

/** The first mission of a list whose `mid` equals `mid` by value. */
export function findMission(missions: MissionRecord[], mid: unknown): MissionRecord | undefined {
  return missions.find((mission) => sameValue(mission.mid, mid))
}

/** A top-level mission has `isRouteMission` "0" by value; a sub-mission its parent's `mid`. */
export function isSubMission(mission: MissionRecord): boolean {
  return !sameValue(mission.isRouteMission, 0)
}

export function isLinear(activity: ActivityRecord | undefined): boolean {
  return isSet(activity?.isLinear)
}

/** Set for the text "1", the number 1 and true; not for "01" or "true". */
export function jumpsToNext(mission: MissionRecord): boolean {
  return mission.jumpToNext === true || sameValue(mission.jumpToNext, '1')
}

/** A scheme in front ("https:", "blob:", "file:"...) marks an address that is used as it is. */
const ABSOLUTE_ADDRESS = /^[a-z][a-z\d+.-]*:/i

/**
 * The address to show a media value at: a server path gets `imgDomain` in front; a
 * local device file (an object with `uri`, or an absolute address) is used unchanged;
 * none gives ''.
 */
export function mediaUrl(path: unknown): string {
  const local = asRecord(path)
  if (local) return typeof local.uri === 'string' ? local.uri : ''
  if (typeof path !== 'string' || path === '') return ''
  return ABSOLUTE_ADDRESS.test(path) ? path : config().imgDomain + path
}
