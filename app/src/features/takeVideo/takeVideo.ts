/**
 * The video capture mission: one video, recorded on the device (app) and uploaded
 * after a confirmation behind a loader with its 50 s fallback, or chosen on the page
 * (web page) and uploaded at once. A second visit plays the stored video.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import type { CameraService, VideoEntry } from '../../services/camera'
import type { Id, MissionRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'
import type { NewFile } from '../../services/server/mediaQueue'
import { deviceDelivery, queuedAnswer, queuedDelivery, startMediaRace, type MediaDelivery, type MediaRace, type MediaResults } from '../takePhoto/mediaUpload'
import { startLoaderTexts, UPLOADING_TEXT } from '../../services/uploadLoader'
import { storedMedia } from '../takePhoto/storedMedia'
import type { CaptureDeps } from '../takePhoto/takePhoto'

export const VIDEO_SLOT = 'videoCenter'
export type VideoSlot = typeof VIDEO_SLOT

export const VIDEO_LOADER_TEXTS = ['ממשיך בהעלאה..', 'ההעלאה נמשכת..', 'ההעלאה תמשך עוד כמה שניות..'] as const
export const POSTER_PICTURE = 'img/poster.png'

export interface TakeVideoDeps extends CaptureDeps {
  camera: CaptureDeps['camera'] & Pick<CameraService, 'captureVideo' | 'deleteVideo'>
}

/** A video the view shows in its video area. */
export interface ShownVideo {
  src: string
  /** The app's poster picture until it plays; a stored video has none. */
  poster: string | undefined
}

export interface TakeVideoState {
  missionData: MissionRecord | undefined
  videos: Record<string, VideoEntry | undefined>
  videoSaved: Record<string, boolean>
  /** The players of the video area, by slot. */
  players: Record<string, ShownVideo | undefined>
  countVideos: number
  videoClicked: VideoSlot | undefined
  showFinishQuestion: boolean
  showLoader: boolean
  uploadText: string
  /** Web-page route: the chosen video is on its way to the server. */
  uploading: boolean
  results: MediaResults
  firstTime: boolean
  isApp: boolean
}

const isVideoSlot = (key: string): key is VideoSlot => key === VIDEO_SLOT

export function createTakeVideo(screen: Pick<MissionScreen, 'state' | 'endMission'>, bus: ScreenBus, view: MissionViewProps, deps: TakeVideoDeps) {
  const state: TakeVideoState = reactive({
    missionData: undefined,
    videos: {},
    videoSaved: {},
    players: {},
    countVideos: 0,
    videoClicked: undefined,
    showFinishQuestion: false,
    showLoader: false,
    uploadText: UPLOADING_TEXT,
    uploading: false,
    results: { answer: {}, points: 0 },
    firstTime: true,
    isApp: deps.isApp,
  })
  const chosenFiles = new Map<string, File>()
  let race: MediaRace | undefined

  const filled = (): boolean => state.videoSaved[VIDEO_SLOT] === true && state.videos[VIDEO_SLOT] !== undefined

  function recount(): void {
    state.countVideos = state.videoSaved[VIDEO_SLOT] ? 1 : 0
  }

  function setData(record: MissionRecord): void {
    // A view serves one mission, so an upload still under way on a re-opening is its own and goes on.
    if (race?.ended) race = undefined
    if (!race) {
      state.showLoader = false
      state.uploadText = UPLOADING_TEXT
      state.uploading = false
      state.results = { answer: {}, points: 0 }
    }
    // A video kept from an earlier opening still counts, so it can be confirmed.
    recount()
    state.showFinishQuestion = deps.isApp && !race && filled() && !sameValue(record.status, 'answer')
    state.firstTime = true
    deps.camera.setPicturesAndVideos({}, {})
    state.missionData = record
    if (sameValue(record.status, 'answer')) {
      nextPass(() => {
        state.firstTime = false
        for (const [slot, uri] of storedMedia(record, isVideoSlot)) {
          state.videoSaved[slot] = true
          state.videos[slot] = { uri }
          state.players[slot] = { src: uri, poster: undefined }
        }
        recount()
      })
    }
  }

  function fill(slot: VideoSlot, uri: string): void {
    state.videos[slot] = { uri }
    state.players[slot] = { src: uri, poster: POSTER_PICTURE }
    state.videoClicked = slot
    state.videoSaved[slot] = true
    recount()
  }

  /** Videos keep their bytes. */
  function delivery(slot: VideoSlot, uri: string, mid: Id | undefined, record: MissionRecord): MediaDelivery {
    if (deps.isApp) return deviceDelivery([() => deps.camera.uploadPhoto({ [slot]: { uri } }, 'video', 1, mid)])
    const file = chosenFiles.get(slot)
    const files: NewFile[] = file ? [{ field: slot, kind: 'video', file, localAddress: uri }] : []
    return queuedDelivery(deps.media, Promise.resolve(files), mid, queuedAnswer(record, screen))
  }

  function startUpload(record: MissionRecord, withFallback: boolean, onStored?: () => void): void {
    const uri = (state.videos[VIDEO_SLOT] as VideoEntry).uri
    race = startMediaRace(
      {
        record,
        results: state.results,
        delivery: delivery(VIDEO_SLOT, uri, screen.state.parentMissionData?.mid, record),
        fallbackAnswer: withFallback ? () => ({ [VIDEO_SLOT]: { uri } }) : undefined,
        onStored,
      },
      { screen, request: deps.request },
    )
  }

  /** App route: the device's recorder fills the slot; a failure or cancel changes nothing. */
  function captureVideo(slot: VideoSlot): void {
    deps.camera.captureVideo(slot).then(
      (path) =>
        nextPass(() => {
          fill(slot, path)
          if (state.firstTime && !race) state.showFinishQuestion = true
        }),
      () => undefined,
    )
  }

  /** Web-page route: the chosen video shows and goes to the server at once. */
  function browserCaptureVideo(files: readonly File[], slot: VideoSlot): void {
    const file = files[0]
    const record = state.missionData
    if (!file || !record) return
    nextPass(() => {
      chosenFiles.set(slot, file)
      fill(slot, deps.localUrl(file))
      state.uploading = true
      startUpload(record, false, () => (state.uploading = false))
    })
  }

  function deleteVideo(slot: VideoSlot): void {
    state.showFinishQuestion = false
    deps.camera.deleteVideo(slot)
    nextPass(() => {
      // The upload of the deleted video no longer counts for the mission.
      if (race && !race.ended) {
        race.drop()
        race = undefined
        state.uploading = false
      }
      state.videos[slot] = undefined
      state.players[slot] = undefined
      chosenFiles.delete(slot)
      state.videoSaved[slot] = false
      recount()
    })
  }

  /** "לחצו לאישור" (app route): the upload runs behind the loader, which stays until the view goes. */
  function uploadVideo(): void {
    const record = state.missionData
    if (!record || !state.showFinishQuestion || race || !filled()) return
    state.showFinishQuestion = false
    state.showLoader = true
    startLoaderTexts(VIDEO_LOADER_TEXTS, (text) => (state.uploadText = text))
    startUpload(record, true)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.missionData
    if (!record || !sameValue(data.mid, record.mid) || !sameValue(record.status, 'notAnswer')) return
    if (race) race.close()
    else screen.endMission(state.results, record)
  })
  followRecord(view, bus.on, setData)

  return { state, setData, captureVideo, browserCaptureVideo, deleteVideo, uploadVideo }
}
