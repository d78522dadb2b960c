/**
 * The request envelopes and multipart forms the server understands, one builder per
 * request type. JSON envelopes go through `server().request`; the two upload forms
 * are sent by the camera service.
 */
import { config } from '../../globals'
import type { Id, ResultRecord } from '../records'

export type RequestType =
  | 'getAppUser'
  | 'appUserLogin'
  | 'updateAppUser'
  | 'getCurrUserSGMembers'
  | 'updateCurrUserSG'
  | 'appUserLogout'
  | 'getAllSGPoints'
  | 'appUserGetGroup'
  | 'appGetMission'
  | 'sendAnswer'
  | 'sendFileAnswer'
  | 'updateLocation'
  | 'messagesSeen'

/** A JSON request: its type and its arguments (an empty object when there are none). */
export interface JsonEnvelope<T extends RequestType = RequestType, R extends object = object> {
  type: T
  req: R
}

/** What `request` accepts: a JSON envelope, or a multipart form carrying its envelope in `reqArray`. */
export type Envelope = JsonEnvelope | FormData

/** A JSON envelope carries `req` (an empty object at least); a multipart form has none. */
export function isJsonEnvelope(envelope: Envelope): envelope is JsonEnvelope {
  return 'req' in envelope
}

/** The server's reply object; callers read `res`. */
export interface Reply {
  res?: unknown
}

export interface SendAnswerArgs {
  data: ResultRecord
  mid: Id
  isRouteMission: Id
  /** When the answer was given, in ms since the epoch: an answer sent from the outbox hours later is judged by it. */
  answeredAt: number
  /**
   * When the mission's countdown started, in ms since the epoch: the mission plays from the
   * offline copy, so the server never sees it opened. Left out when the screen never started one.
   */
  startedAt?: number
  /**
   * When its points were earned, in ms since the epoch, when that came before it was given: a quiz
   * finished after time-over earned its right answers before, an arrival confirmed late counts
   * from the arrival.
   */
  earnedAt?: number
}

function envelope<T extends RequestType, R extends object>(type: T, req: R): JsonEnvelope<T, R> {
  return { type, req }
}

export const getAppUser = () => envelope('getAppUser', {})

export const appUserLogin = (email: string, groupCode: string, cid: number = config().cid) =>
  envelope('appUserLogin', { email, cid, groupCode })

// A team name never typed (or a participant without a team) leaves `subgroup` out of the JSON.
export const getCurrUserSGMembers = (subgroup: string | undefined) => envelope('getCurrUserSGMembers', { subgroup })

export const updateCurrUserSG = (subgroup: string | undefined) => envelope('updateCurrUserSG', { subgroup })

export const appUserLogout = () => envelope('appUserLogout', {})

export const getAllSGPoints = () => envelope('getAllSGPoints', {})

export const appUserGetGroup = () => envelope('appUserGetGroup', {})

export const appGetMission = (mid: Id) => envelope('appGetMission', { mid })

/** The same record fetched ahead for offline play: the server starts no clock for it. */
export const appGetMissionAhead = (mid: Id) => envelope('appGetMission', { mid, prefetch: 1 })

/** Built when the answer is given, which is the time it carries. */
export const sendAnswer = (data: ResultRecord, mid: Id, isRouteMission: Id, startedAt?: number, earnedAt?: number) =>
  envelope('sendAnswer', { data, mid, isRouteMission, answeredAt: Date.now(), startedAt, earnedAt } satisfies SendAnswerArgs)

export interface UpdateLocationArgs {
  latitude: number
  longitude: number
  /** When the fix was taken, in ms since the epoch: a report retried after an outage is not a fresh position. */
  takenAt: number
}

export const updateLocation = (fix: UpdateLocationArgs) => envelope('updateLocation', { ...fix })

/** The organisers' messages the participant has seen, by id. */
export const messagesSeen = (ids: number[]) => envelope('messagesSeen', { ids })

export interface RegistrationFormArgs {
  nickName: string
  /** The picture of the form's file input, if any. */
  picture?: Blob
  /** The field the picture travels in: "img" on the old Android variant, else "file". */
  pictureField?: 'file' | 'img'
  /** The server path of a profile picture already uploaded, if any. */
  uploadedPicture?: string
}

/** The registration form (`updateAppUser`), posted through `request` as multipart. */
export function updateAppUserForm(args: RegistrationFormArgs): FormData {
  const form = new FormData()
  form.append('nickName', args.nickName)
  if (args.picture) form.append(args.pictureField ?? 'file', args.picture)
  const uploaded = args.uploadedPicture !== undefined && args.uploadedPicture !== ''
  const req = {
    name: args.nickName,
    imgfiled: uploaded ? args.uploadedPicture : 'img',
    isFile: !uploaded,
  }
  form.append('reqArray', JSON.stringify(envelope('updateAppUser', req)))
  return form
}

export type UploadKind = 'img' | 'video'

export interface UploadTarget {
  /** The route's mission id (the top-level one, also for a sub-mission); absent on the registration screen. */
  mid?: Id
  /** The slot key: "photoCenter"... for photos, "videoCenter", or "0" for the registration picture. */
  field: string
  kind: UploadKind
}

const MIME_TYPES: Record<UploadKind, string> = { img: 'image/jpeg', video: 'video/mp4' }

export function uploadMimeType(kind: UploadKind): string {
  return MIME_TYPES[kind]
}

/** The last segment of a local address, with either kind of separator. */
export function lastPathSegment(address: string): string {
  return address.split(/[/\\]/).pop() ?? ''
}

function uploadReq(target: UploadTarget, members: Record<string, string>): Record<string, unknown> {
  // `mid` is left out entirely when there is no mission.
  const mid = target.mid === undefined ? {} : { mid: target.mid }
  return { ...members, ...mid, field: target.field, type: target.kind }
}

/** What the device's file-upload service needs for one file. */
export interface DeviceUpload {
  fileKey: 'file'
  fileName: string
  mimeType: string
  params: { reqArray: string }
}

/** `sendFileAnswer` as a device upload of the file at `localAddress`. */
export function sendFileAnswerDevice(localAddress: string, target: UploadTarget): DeviceUpload {
  const uri = lastPathSegment(localAddress)
  return {
    fileKey: 'file',
    fileName: uri,
    mimeType: uploadMimeType(target.kind),
    params: { reqArray: JSON.stringify(envelope('sendFileAnswer', uploadReq(target, { uri }))) },
  }
}

/**
 * `sendFileAnswer` as a form upload of one slot's file. The registration picture's
 * form also carries the typed `nickName`.
 */
export function sendFileAnswerForm(file: Blob, localAddress: string, target: UploadTarget, nickName?: string): FormData {
  const form = new FormData()
  if (nickName !== undefined) form.append('nickName', nickName)
  form.append('file', file)
  return appendSendFileAnswer(form, localAddress, target)
}

/**
 * The envelope and MIME type of a form upload, appended after the fields of a form
 * the caller filled from the slot's own form (its file under "file").
 */
export function appendSendFileAnswer(form: FormData, localAddress: string, target: UploadTarget): FormData {
  const req = uploadReq(target, { uri: lastPathSegment(localAddress), fileName: localAddress })
  form.append('reqArray', JSON.stringify(envelope('sendFileAnswer', req)))
  form.append('mimeType', uploadMimeType(target.kind))
  return form
}
