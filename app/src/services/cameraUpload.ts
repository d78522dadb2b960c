import { sameValue } from '../core/values'
import type { HttpClient } from '../platform/http'
import type { FileUploader } from '../platform/upload'
import type { Id } from './records'
import { asRecord } from './records'
import { appendSendFileAnswer, sendFileAnswerDevice, type UploadKind, type UploadTarget } from './server/protocol'

/** One upload reply's `res`: the slot key mapped to the stored file's server path. */
export type UploadReply = Record<string, unknown>

/** A file on the device, for the app route. */
export interface DeviceUploadEntry {
  uri: string
}

/** A file chosen on the page, for the web-page route: `fd` already holds it under "file". */
export interface FormUploadEntry {
  uri: string
  fd: FormData
}

/** Entries by slot key; a list's positions count as the keys "0", "1", ... Empty slots are passed over. */
export type UploadEntries<E> = Record<string, E | undefined> | Array<E | undefined>

export interface UploadDeps {
  uploader(): FileUploader
  http(): HttpClient
  /** The API endpoint, read at each upload. */
  endpoint(): string
  /** The current route's mission id; undefined outside a mission screen. */
  missionId(): string | undefined
}

/**
 * The `res` of a reply that stored the file. A refused upload (a non-2xx status, a
 * body that is not JSON, a `res` that is no object or holds an `error`) throws, so it
 * fails the upload like a transport failure: the server has no file for it.
 */
export function storedFile(status: number, body: string): UploadReply {
  if (status < 200 || status > 299) throw new Error(`Upload refused with status ${status}`)
  let reply: unknown
  try {
    reply = JSON.parse(body.trim())
  } catch {
    throw new Error('Upload reply is not JSON')
  }
  const res = asRecord(asRecord(reply)?.res)
  if (!res) throw new Error('Upload reply has no result')
  if (res.error !== undefined && res.error !== null) throw new Error(`Upload refused: ${String(res.error)}`)
  return res
}

/**
 * Starts every upload at once and completes when `count` of them (compared by value)
 * have stored their file, with the replies in arrival order. The first failure fails
 * the result; replies after completion are still added to the delivered list.
 */
function collect(count: Id | undefined, uploads: Array<Promise<UploadReply>>): Promise<UploadReply[]> {
  return new Promise((resolve, reject) => {
    const replies: UploadReply[] = []
    for (const upload of uploads) {
      upload.then((res) => {
        replies.push(res)
        if (sameValue(replies.length, count)) resolve(replies)
      }, reject)
    }
  })
}

function filledSlots<E>(entries: UploadEntries<E>): Array<[string, E]> {
  return Object.entries(entries).filter((slot): slot is [string, E] => slot[1] !== undefined)
}

export function createUploads(deps: UploadDeps) {
  // A caller whose upload may outlive its mission screen names the mission itself.
  function target(field: string, kind: UploadKind, missionId: Id | undefined): UploadTarget {
    return { mid: missionId ?? deps.missionId(), field, kind }
  }

  /** The app route: each file goes through the device's file-upload service. */
  function uploadPhoto(
    entries: UploadEntries<DeviceUploadEntry>,
    kind: UploadKind,
    count: Id | undefined,
    missionId?: Id,
  ): Promise<UploadReply[]> {
    const uploads = filledSlots(entries).map(async ([field, entry]) => {
      const upload = sendFileAnswerDevice(entry.uri, target(field, kind, missionId))
      const result = await deps.uploader().upload(entry.uri, deps.endpoint(), { ...upload, chunkedMode: false })
      return storedFile(result.responseCode, result.response)
    })
    return collect(count, uploads)
  }

  /** The web-page route: each slot's own form is posted with the envelope added. */
  function uploadPhotoFormData(
    entries: UploadEntries<FormUploadEntry>,
    kind: UploadKind,
    count: Id | undefined,
    missionId?: Id,
  ): Promise<UploadReply[]> {
    const uploads = filledSlots(entries).map(async ([field, entry]) => {
      const form = appendSendFileAnswer(entry.fd, entry.uri, target(field, kind, missionId))
      const reply = await deps.http().postForm(deps.endpoint(), form)
      return storedFile(reply.status, reply.body)
    })
    return collect(count, uploads)
  }

  return { uploadPhoto, uploadPhotoFormData }
}
