/**
 * The records the server sends, held as the objects that arrived. Ids, counts,
 * points and flags may come as numbers or numeric text; compare them with the value
 * rules of core/values. Optional fields may be absent, null or the empty text.
 */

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
  // fields of the kinds
  questions?: QuizQuestion[] | null
  coord?: GeoPoint[] | null
  interestPoints?: GeoPoint[] | null
  interestpntsdesc?: string[] | null
  invisibleTarget?: Flag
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

export interface ScoreboardRow {
  subgroup?: string | null
  sumPoint?: Id | null
  [field: string]: unknown
}
