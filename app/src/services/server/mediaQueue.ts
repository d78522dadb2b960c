/**
 * Photos and videos on their way to the server, beside the answer outbox and kept the
 * same way: each file is written to the device before its upload starts and leaves only
 * once the server confirmed it, so a reload or a restart loses nothing. Files go one at a
 * time, oldest first, and only in their own participant's session. Once every file of an
 * answer is confirmed, the mission's answer goes again with the server paths, through the
 * outbox like every answer. A participant who signs out may leave theirs; the files of an
 * activity replaced since are kept aside, as refused ones are.
 */
import { reactive } from 'vue'
import type { HttpResponse, UploadProgress } from '../../platform/http'
import type { MediaStore, StoredFile } from '../../platform/mediaStore'
import { storedFile } from '../cameraUpload'
import type { Id } from '../records'
import { asRecord } from '../records'
import { activityReplaced, belongsTo, readParticipant, type Participant } from './participant'
import { ACTIVITY_REPLACED } from './outbox'
import { NOT_SIGNED_IN } from './request'
import { sendAnswer, sendFileAnswerForm, type Envelope, type Reply, type UploadKind } from './protocol'

/** After a failed upload the next try waits this long, doubling up to the longest pause. */
export const QUEUE_RETRY_FIRST_MS = 5000
export const QUEUE_RETRY_LONGEST_MS = 80_000

/** The answer one batch of files belongs to, sent again once all of them are on the server. */
export interface QueuedAnswer {
  mid: Id
  isRouteMission: Id
  points: Id
  /** When the participant gave it (the wall clock in ms). */
  answeredAt: number
}

export interface QueuedFileMeta {
  participant: Participant | null
  /** The files of one answer share the id of its first file. */
  batch: number
  /** The route's mission id the upload names. */
  uploadMid: Id | undefined
  field: string
  kind: UploadKind
  /** The local address the file was shown at; its last segment names the upload. */
  localAddress: string
  answer: QueuedAnswer
  /** The server's path once it confirmed the file. */
  serverPath?: string
  /** The server's reason for refusing the file for good (a mission no longer there): kept, never sent. */
  refused?: string
}

export type QueuedFile = StoredFile<QueuedFileMeta>

const isId = (value: unknown): value is Id => typeof value === 'string' || typeof value === 'number'

/** A kept file as this version reads it; anything malformed (another version's, a broken write) is none. */
function readQueuedFile(stored: StoredFile<unknown>): QueuedFile | undefined {
  const meta = asRecord(stored.meta)
  const answer = asRecord(meta?.answer)
  const participant = readParticipant(meta?.participant)
  if (!meta || !answer || participant === undefined || !(stored.file instanceof Blob)) return undefined
  if (typeof meta.batch !== 'number' || typeof meta.field !== 'string' || (meta.kind !== 'img' && meta.kind !== 'video')) return undefined
  if (typeof meta.localAddress !== 'string' || !isId(answer.mid) || !isId(answer.isRouteMission) || !isId(answer.points)) return undefined
  return stored as QueuedFile
}

/** One file of an answer, as the view hands it over. */
export interface NewFile {
  field: string
  kind: UploadKind
  file: Blob
  localAddress: string
}

export interface MediaQueueDeps {
  store: MediaStore<unknown>
  /** Posts one upload form to the API endpoint, reporting its progress. */
  post(form: FormData, onProgress: (progress: UploadProgress) => void): Promise<HttpResponse>
  /** The request path: the answer outbox sends the answer. */
  request(envelope: Envelope): Promise<Reply>
  participant(): Participant | null
  /** The device is full: drops what matters less (media and tiles kept ahead) so that files fit. */
  makeRoom(): Promise<void>
  /** A file could not be written to the device, even after making room. */
  storageFull(): void
}

/** Slot → server path, the answer of a photo or video mission. */
export type ServerPaths = Record<string, string>

export function createMediaQueue(deps: MediaQueueDeps) {
  const state = reactive({
    /** Files of the signed-in participant the server has not confirmed yet. */
    waiting: 0,
    /** The upload under way: bytes sent of all. */
    progress: undefined as UploadProgress | undefined,
  })
  /** Batches whose view, in this run, takes the paths itself (and ends its mission with them). */
  const listeners = new Map<number, (paths: ServerPaths) => void>()
  /** Files kept in memory only, because the device refused them; they still go while the app runs. */
  const unstored = new Map<number, QueuedFile>()
  /** Batches given up while one of their files was on its way: its reply must not bring it back. */
  const withdrawn = new Set<number>()
  let lastId = 0
  let pumping = false
  let pause = QUEUE_RETRY_FIRST_MS
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  async function files(): Promise<QueuedFile[]> {
    const kept = (await deps.store.all().catch(() => [])).map(readQueuedFile).filter((file) => file !== undefined)
    const ids = new Set(kept.map((file) => file.id))
    return [...kept, ...[...unstored.values()].filter((file) => !ids.has(file.id))].sort((a, b) => a.id - b.id)
  }

  async function keep(file: QueuedFile): Promise<void> {
    if (withdrawn.has(file.meta.batch)) return
    if (unstored.has(file.id)) unstored.set(file.id, file)
    else await deps.store.put(file)
  }

  async function count(): Promise<void> {
    const current = deps.participant()
    state.waiting = (await files()).filter(({ meta }) => !meta.serverPath && !meta.refused && belongsTo(meta.participant, current)).length
  }

  /** Every file of the batch is confirmed: its answer goes with the paths, and the batch leaves. */
  async function complete(batch: QueuedFile[]): Promise<void> {
    const paths: ServerPaths = Object.fromEntries(batch.map(({ meta }) => [meta.field, meta.serverPath as string]))
    const { answer, batch: id } = batch[0].meta
    const listener = listeners.get(id)
    listeners.delete(id)
    if (listener) listener(paths)
    else {
      const envelope = sendAnswer({ answer: paths, points: answer.points }, answer.mid, answer.isRouteMission)
      envelope.req.answeredAt = answer.answeredAt
      void deps.request(envelope)
    }
    for (const { id } of batch) {
      unstored.delete(id)
      await deps.store.remove(id).catch(() => undefined)
    }
  }

  async function uploadOne(file: QueuedFile): Promise<'confirmed' | 'refused' | 'failed' | 'signedOut'> {
    const { meta } = file
    const form = sendFileAnswerForm(file.file, meta.localAddress, { mid: meta.uploadMid, field: meta.field, kind: meta.kind })
    let response: HttpResponse
    try {
      response = await deps.post(form, (progress) => (state.progress = progress))
    } catch {
      return 'failed'
    } finally {
      state.progress = undefined
    }
    let reply: Record<string, unknown>
    try {
      reply = storedFile(response.status, response.body)
    } catch (error) {
      // A reply that names a reason is the server's word on this file; anything else may pass.
      const reason = /^Upload refused: (.*)$/.exec(error instanceof Error ? error.message : '')
      if (!reason) return 'failed'
      if (reason[1] === NOT_SIGNED_IN) return 'signedOut'
      await keep({ ...file, meta: { ...meta, refused: reason[1] } })
      return 'refused'
    }
    const path = reply[meta.field]
    if (typeof path !== 'string') return 'failed'
    await keep({ ...file, meta: { ...meta, serverPath: path } })
    return 'confirmed'
  }

  /** Sends the participant's files one after the other until none is left or one fails. */
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      for (;;) {
        const current = deps.participant()
        const all = await files()
        const mine = all.filter(({ meta }) => !meta.refused && belongsTo(meta.participant, current))
        const next = mine.find(({ meta }) => !meta.serverPath)
        const done = mine.filter(({ meta }) => meta.serverPath)
        const finished = new Set(done.map(({ meta }) => meta.batch).filter((batch) => !mine.some(({ meta }) => meta.batch === batch && !meta.serverPath)))
        for (const batch of finished) await complete(done.filter(({ meta }) => meta.batch === batch))
        await count()
        if (!next) break
        const outcome = await uploadOne(next)
        // Out of its owner's session the file waits for the owner's next sign-in.
        if (outcome === 'signedOut') break
        if (outcome === 'failed') {
          retryTimer = setTimeout(() => {
            retryTimer = undefined
            void pump()
          }, pause)
          pause = Math.min(pause * 2, QUEUE_RETRY_LONGEST_MS)
          break
        }
        pause = QUEUE_RETRY_FIRST_MS
      }
    } finally {
      pumping = false
    }
  }

  /** Drops the files `chosen` picks, with their batches: a reply to one on its way must not bring it back. */
  async function withdrawWhere(chosen: (file: QueuedFile) => boolean): Promise<void> {
    for (const file of await files()) {
      if (!chosen(file)) continue
      listeners.delete(file.meta.batch)
      withdrawn.add(file.meta.batch)
      unstored.delete(file.id)
      await deps.store.remove(file.id).catch(() => undefined)
    }
    await count()
  }

  function kick(): void {
    clearTimeout(retryTimer)
    retryTimer = undefined
    void pump()
  }

  return {
    state,

    /**
     * Writes one answer's files down, then starts sending them. The result brings the
     * server paths once every file is confirmed in this run; with `onStored` given, the
     * caller sends the answer itself, otherwise the queue does.
     */
    async add(newFiles: NewFile[], uploadMid: Id | undefined, answer: QueuedAnswer, onStored?: (paths: ServerPaths) => void): Promise<number> {
      // Ids are never used twice in a run, also after the files that held them left.
      const batch = (await files()).reduce((top, file) => Math.max(top, file.id), lastId) + 1
      lastId = batch + newFiles.length - 1
      if (onStored) listeners.set(batch, onStored)
      let full = false
      for (const [offset, { file, ...slot }] of newFiles.entries()) {
        const entry: QueuedFile = { id: batch + offset, file, meta: { participant: deps.participant(), batch, uploadMid, answer, ...slot } }
        try {
          await deps.store.put(entry).catch(async () => {
            await deps.makeRoom()
            await deps.store.put(entry)
          })
        } catch {
          unstored.set(entry.id, entry)
          full = true
        }
      }
      if (full) deps.storageFull()
      kick()
      return batch
    },

    /** The files were replaced before their mission ended: they no longer count. */
    withdraw: (batch: number): Promise<void> => withdrawWhere(({ meta }) => meta.batch === batch),

    /** Drops every file of the participant, waiting, confirmed or refused: they signed out and left them. */
    forget: (participant: Participant | null): Promise<void> => withdrawWhere(({ meta }) => belongsTo(meta.participant, participant)),

    /** Keeps aside the waiting files whose activity `current`'s sign-in shows replaced. */
    async parkReplaced(current: Participant): Promise<void> {
      for (const file of await files()) {
        if (!file.meta.refused && activityReplaced(file.meta.participant, current)) await keep({ ...file, meta: { ...file.meta, refused: ACTIVITY_REPLACED } })
      }
      await count()
    },

    /** The server confirmed who is signed in: their files go now. */
    resume: kick,

    /** A request got through: files waiting out a pause after a failure go now, from the shortest pause again. */
    networkBack(): void {
      if (retryTimer === undefined) return
      pause = QUEUE_RETRY_FIRST_MS
      kick()
    },
  }
}

export type MediaQueue = ReturnType<typeof createMediaQueue>
