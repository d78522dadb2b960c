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

/** The mission a participant opened last, and when they first opened it. */
export interface OpenedMission {
  missionId: number
  openedAt: number
}

/** What the live screens show, with the id of the last event it includes. */
export interface LiveSnapshot {
  lastEventId: string
  serverTime: number
  /** Each with the mission its participant opened last, if any. */
  positions: (PositionView & { opened: OpenedMission | null })[]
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
  /** In Hebrew, when the file's group code was taken and the activity got a made one. */
  notice?: string
  /** For a replace: what the activity's new version kept and changed. */
  replaced?: PublishReply
}

/** What wiping an activity's results removed. */
export interface WipeReply {
  participants: number
  answers: number
  uploads: number
  positions: number
  sessions: number
  bonuses: number
}

// Running the day.

export type DayState = 'waiting' | 'running' | 'paused' | 'ended'

/** The activity's state in effect now: a scheduled time that has passed has moved it on already. */
export interface DayView {
  state: DayState
  /** Ms since the epoch; null when not scheduled. */
  startsAt: number | null
  endsAt: number | null
  /** The organisers' note, shown to participants while paused. */
  note: string | null
  /** Totals stay off the phones and the projector until the reveal. */
  scoresHidden: boolean
}

/** A change of the day; what is left out stays. A schedule of null clears it. */
export interface DayChange {
  state?: DayState
  startsAt?: number | null
  endsAt?: number | null
  note?: string | null
}

export type MessageAudience = { kind: 'all' } | { kind: 'team'; teamId: number; name: string } | { kind: 'participant'; participantId: number; name: string }

export interface MessageView {
  id: number
  text: string
  sentAt: number
  /** The organiser's e-mail, or "command line". */
  sentBy: string
  to: MessageAudience
  /** The participants it is for, as the activity stands now. */
  recipients: number[]
  seenBy: number[]
}

/** A message to send: to everyone, or to one team or one participant. */
export interface NewMessage {
  text: string
  teamId?: number
  participantId?: number
}

/** The live events and their data. */
export interface LiveEvents {
  position: PositionView
  /** With every photo the answer now names, which replace those it named before. */
  answer: AnswerView & { photos: PhotoView[] }
  /** Its photos go with it. */
  answerRemoved: { participantId: number; missionId: number }
  /** The projector's share of an answer: its photos, nothing of what it says or scores. */
  answerPhotos: Pick<LiveEvents['answer'], 'participantId' | 'missionId' | 'photos'>
  /** An organiser's change, as the log shows it. */
  log: ReviewLogEntry
  /** A participant registered, changed their name or picture, or joined a team. */
  participant: ParticipantView
  scoreboard: ScoreView[]
  board: ProjectorBoard
  /** The projector's link was revoked or replaced. */
  revoked: Record<string, never>
  /** The stream cannot tell all that was missed: read the snapshot again. */
  reset: Record<string, never>
  /** The day's state, schedule, note or scores' visibility changed, or a scheduled time came. */
  day: DayView
  message: MessageView
  /** A participant saw a message for the first time. */
  messageSeen: { messageId: number; participantId: number }
}

// The activity editor.

/**
 * An activity as the editor holds it: the activity file that `load` reads (its `groupCode` and
 * `cid` set by the server), where a mission already published carries its `mid`, so that a
 * publish changes that mission in place and keeps its answers.
 */
export interface ActivityDocument {
  title?: string
  groupCode: string
  description: string
  routeAudioUrl?: string
  isLinear?: boolean | number
  teams: string[]
  mission: MissionDocument[]
}

/** A mission record's own fields as in the activity file, with `mid` once published. */
export type MissionDocument = Record<string, unknown> & {
  mid?: number
  type: string
  subMission?: MissionDocument[]
}

/** A field the publish checks refused: where it is (`activity.mission[2].questions[0]`) and why. */
export interface DocumentProblem {
  field: string
  /** The command line's words. */
  message: string
  /** The same in Hebrew, for the console. */
  hebrew: string
}

/** A refused publish or import: every problem found, each naming its field. */
export interface DocumentRefusal {
  error: string
  problems: DocumentProblem[]
}

export interface ActivityListEntry extends ActivitySummary {
  title: string
  archived: boolean
  /** Participants with a session now. */
  signedIn: number
  /** The number of the latest publish; null before the first. */
  version: number | null
  /** A draft differs from what participants get. */
  hasDraft: boolean
}

export interface DraftState {
  document: ActivityDocument
  /** Sent back with the next save; a save over another revision is refused. */
  revision: number
  savedBy: string | null
  savedAt: number | null
  /** The draft differs from the published activity. */
  unpublished: boolean
  version: number | null
}

/** A save over another revision: 409 with the draft as it now stands. */
export interface DraftConflict {
  error: string
  current: DraftState
}

export interface MissionChange {
  /** The mission's number in the list as the console shows it ("3", "3.1"), and its kind. */
  number: string
  type: string
  mid: number | null
  change: 'added' | 'removed' | 'changed' | 'moved'
  /** For a removed or changed mission: answers stored for it. */
  answers: number
  /** For a changed mission whose points changed. */
  points?: { from: number; to: number }
}

export interface PublishSummary {
  changes: MissionChange[]
  /** The activity's own fields that changed (`description`, `teams`, ...). */
  activityFields: string[]
  /** Participants with a session now. */
  signedIn: number
  /** In Hebrew: removed missions with answers, participants in a removed mission, changed points. */
  warnings: string[]
}

export interface PublishRequest {
  revision: number
  /** Only check and describe what publishing would change. */
  dryRun?: boolean
  /** Changed points apply to the answers already stored too, not only to new ones. */
  rescoreExisting?: boolean
}

export interface PublishReply extends PublishSummary {
  version: number
  revision: number
}

export interface VersionEntry {
  number: number
  publishedBy: string
  publishedAt: number
  summary: PublishSummary
}

/** How the preview frame signs in to the hidden copy of the draft. */
export interface PreviewSession {
  groupCode: string
  email: string
  /** The preview's mission ids, in the document's order: each top-level mission, then its sub-missions. */
  missionIds: number[]
}

export interface MediaFileView {
  /** The media path to put in a record's field. */
  path: string
  kind: 'image' | 'audio' | 'video'
  mime: string
  size: number
  uploadedAt: number
  /** Activities of the client whose published missions or draft name it. */
  usedBy: number
}

/** Fetching the activity's map tiles into the server's cache, as far as it has come. */
export interface TilePrefetchView {
  /** False when the maps need no fetching ahead: a map pack or the drawn tiles. */
  needed: boolean
  running: boolean
  wanted: number
  done: number
  failed: number
}
