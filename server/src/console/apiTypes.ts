/**
 * The shapes of the console's API, read by the console's page as well. Type declarations only,
 * so that the page's build takes nothing of the server. Mission records are the protocol's own.
 */

export interface OrganiserSession {
  email: string
  cid: number
  /** Sent back in the `X-CSRF-Token` header of every change. */
  csrf: string
}

export interface ActivitySummary {
  id: number
  groupCode: string
  description: string
  loadedAt: number
  participants: number
  answers: number
}

export interface TeamView {
  id: number
  name: string
}

export interface MissionView {
  id: number
  /** The top-level mission of a sub-mission. */
  parentId: number | null
  type: string
  maxPoints: number
  /** The record as the activity file gave it (`description`, `questions`, `options`, ...). */
  record: Record<string, unknown>
}

export interface ParticipantView {
  id: number
  name: string
  email: string
  imgUrl: string | null
  teamId: number | null
}

export interface PositionView {
  participantId: number
  latitude: number
  longitude: number
  reportedAt: number
}

export interface AnswerView {
  participantId: number
  missionId: number
  /** The result's `answer` as the app sent it. */
  data: unknown
  points: number
  answeredAt: number
}

export interface ScoreView {
  subgroup: string
  sumPoint: number
}

export interface ActivityOverview {
  id: number
  groupCode: string
  description: string
  isLinear: boolean
  teams: TeamView[]
  /** Top-level missions in order, each followed by its sub-missions. */
  missions: MissionView[]
  participants: ParticipantView[]
  staleAfterMs: number
}

/** What the live screens show, with the id of the last event it includes. */
export interface LiveSnapshot {
  lastEventId: string
  serverTime: number
  positions: PositionView[]
  answers: AnswerView[]
  scoreboard: ScoreView[]
}

export interface TrackPoint {
  latitude: number
  longitude: number
  reportedAt: number
}

export interface PhotoView {
  /** A media path, shown under the server's root. */
  path: string
  participantId: number
  missionId: number | null
  uploadedAt: number
}

export interface ReviewLogEntry {
  id: number
  organiser: string
  action: string
  detail: Record<string, unknown>
  at: number
}

export interface ProjectorState {
  /** Whether a link exists; its token is shown only when it is made. */
  exists: boolean
  hidden: boolean
}

/** What the projector's page shows: the scoreboard, or nothing yet before the reveal. */
export type ProjectorBoard = { hidden: true; groupCode: string } | { hidden: false; groupCode: string; scoreboard: ScoreView[] }

export interface LoadReply {
  activityId: number
  groupCode: string
  missions: number
}

/** The live events and their data. */
export interface LiveEvents {
  position: PositionView
  answer: AnswerView
  answerRemoved: { participantId: number; missionId: number }
  /** A participant registered, changed their name or picture, or joined a team. */
  participant: ParticipantView
  scoreboard: ScoreView[]
  board: ProjectorBoard
  /** The projector's link was revoked or replaced. */
  revoked: Record<string, never>
  /** The stream cannot tell all that was missed: read the snapshot again. */
  reset: Record<string, never>
}
