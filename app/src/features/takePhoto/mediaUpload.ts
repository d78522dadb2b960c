/**
 * The upload of a photo or video answer, shared by both capture kinds: the loader
 * texts, the race between the upload and the 50 s fallback, and the upload that goes
 * on after the fallback (or a close) has ended the mission, so that the server and the
 * cache still end with the server paths.
 */
import type { MissionScreen } from '../../components/mission/missionScreen'
import type { UploadReply } from '../../services/camera'
import type { RequestFn } from '../../services/missions'
import type { Id, MissionRecord } from '../../services/records'
import type { MediaQueue, NewFile, QueuedAnswer } from '../../services/server/mediaQueue'
import { sendAnswer } from '../../services/server/protocol'

/** A slow upload never keeps the participant waiting longer than this. */
export const UPLOAD_FALLBACK_MS = 50_000
/** After a failed upload the next try waits this long, doubling up to the longest pause. */
export const UPLOAD_RETRY_FIRST_MS = 5000
export const UPLOAD_RETRY_LONGEST_MS = 80_000

export type MediaAnswer = Record<string, unknown>

export interface MediaResults {
  answer: MediaAnswer
  points: Id
}

/** One slot's upload, tried anew after each failure. */
export type SlotUpload = () => Promise<UploadReply[]>

/** The files of one answer on their way: `paths` completes once all are stored; `drop` gives them up. */
export interface MediaDelivery {
  paths: Promise<MediaAnswer>
  drop(): void
}

/**
 * Keeps trying an upload, pausing longer after each failure, until it stores its file;
 * never fails. Once `wanted` says no, it stops trying and never completes.
 */
export function uploadUntilStored(upload: SlotUpload, wanted: () => boolean): Promise<UploadReply[]> {
  return new Promise((resolve) => {
    let pause = UPLOAD_RETRY_FIRST_MS
    const attempt = (): void => {
      if (!wanted()) return
      upload().then(resolve, () => {
        setTimeout(attempt, pause)
        pause = Math.min(pause * 2, UPLOAD_RETRY_LONGEST_MS)
      })
    }
    attempt()
  })
}

/** Every slot key of every reply, mapped to its server path. */
function serverPaths(replies: UploadReply[][]): MediaAnswer {
  return Object.assign({}, ...replies.flat()) as MediaAnswer
}

/** The device route: every slot's file through the device's file-upload service, each retried until stored. */
export function deviceDelivery(uploads: SlotUpload[]): MediaDelivery {
  let dropped = false
  const paths = Promise.all(uploads.map((upload) => uploadUntilStored(upload, () => !dropped))).then(serverPaths)
  return { paths, drop: () => (dropped = true) }
}

/**
 * The web-page route: the files go to the durable media queue first, so a reload or a
 * restart loses none; the paths come back here while this run lasts.
 */
export function queuedDelivery(queue: Pick<MediaQueue, 'add' | 'withdraw'>, files: Promise<NewFile[]>, uploadMid: Id | undefined, answer: QueuedAnswer): MediaDelivery {
  let dropped = false
  let batch: Promise<number> | undefined
  const paths = new Promise<MediaAnswer>((resolve) => {
    void files.then((ready) => {
      if (dropped) return
      batch = queue.add(ready, uploadMid, answer, resolve)
    })
  })
  return {
    paths,
    drop() {
      dropped = true
      void batch?.then((id) => queue.withdraw(id))
    },
  }
}

/** The answer the queue sends again once the files are stored, should this run be gone by then. */
export function queuedAnswer(record: MissionRecord, screen: Pick<MissionScreen, 'state'>): QueuedAnswer {
  return {
    mid: record.mid,
    isRouteMission: record.isRouteMission ?? 0,
    // No points once the time is over, as for every other answer.
    points: screen.state.endTimer ? 0 : (record.points ?? 0),
    answeredAt: Date.now(),
  }
}

export interface MediaRaceOptions {
  record: MissionRecord
  /** The view's result record, filled in place by whichever ends the mission. */
  results: MediaResults
  /** The files of the answer on their way. */
  delivery: MediaDelivery
  /** The local entries the fallback ends the mission with; without it there is no fallback. */
  fallbackAnswer?: () => MediaAnswer
  /** The upload has ended the mission. */
  onStored?: () => void
}

export interface MediaRaceDeps {
  screen: Pick<MissionScreen, 'state' | 'endMission'>
  request: RequestFn
}

export interface MediaRace {
  /** True once the upload, the fallback or a close has ended the mission. */
  readonly ended: boolean
  /** The mission is closed unfinished: it ends with the results as they stand; the upload goes on. */
  close(): void
  /** The files were replaced before the mission ended: this upload no longer counts. */
  drop(): void
}

/**
 * Starts the uploads and, with a fallback, its timer. The first of the upload's
 * completion, the fallback and a close ends the mission; a completion after that sends
 * the same mission's answer again with the server paths and the points already given.
 */
export function startMediaRace(options: MediaRaceOptions, deps: MediaRaceDeps): MediaRace {
  const { record, results } = options
  const fullPoints = record.points ?? 0
  let ended = false
  let dropped = false

  function end(): void {
    ended = true
    deps.screen.endMission(results, record)
  }

  if (options.fallbackAnswer) {
    const fallbackAnswer = options.fallbackAnswer
    setTimeout(() => {
      if (ended || dropped) return
      results.answer = fallbackAnswer()
      // No points once the time is over, as for every other answer.
      results.points = deps.screen.state.endTimer ? 0 : fullPoints
      end()
    }, UPLOAD_FALLBACK_MS)
  }

  void options.delivery.paths.then((paths) => {
    if (dropped) return
    if (ended) {
      const resent = { answer: paths, points: results.points }
      void deps.request(sendAnswer(resent, record.mid, record.isRouteMission as Id))
      return
    }
    Object.assign(results.answer, paths)
    if (Object.keys(paths).length > 0 && !deps.screen.state.endTimer) results.points = fullPoints
    options.onStored?.()
    end()
  })

  return {
    get ended() {
      return ended
    },
    close() {
      if (!ended && !dropped) end()
    },
    drop() {
      if (ended) return
      dropped = true
      options.delivery.drop()
    },
  }
}
