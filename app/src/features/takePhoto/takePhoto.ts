/**
 * The photo mission: one to five slots filled by the camera (app) or the page's file
 * chooser (web page), a confirmation, and the upload racing its 50 s fallback. A
 * second visit shows the stored photos only.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import type { KeyValueStorage } from '../../platform/storage'
import type { CameraService, PictureEntry } from '../../services/camera'
import type { RequestFn } from '../../services/missions'
import type { Id, MissionRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'
import type { MediaQueue, NewFile } from '../../services/server/mediaQueue'
import { deviceDelivery, queuedAnswer, queuedDelivery, startMediaRace, type MediaDelivery, type MediaRace, type MediaResults } from './mediaUpload'
import { startLoaderTexts, UPLOADING_TEXT } from '../../services/uploadLoader'
import { isPhotoSlot, shownSlots, type PhotoSlot } from './photoSlots'
import { storedMedia } from './storedMedia'

export const PHOTO_LOADER_TEXTS = [
  'ממשיך בהעלאה..',
  'ההעלאה נמשכת..',
  'התמונה שלך אכותית, ההעלאה תמשך עוד כמה שניות..',
] as const
/** Shown on a first visit when an earlier try to take this mission's photo broke off. */
export const GALLERY_TIP = 'אם לא הצלחתם לצלם תמונה, נסו להעלות תמונה מהגלריה'
export const CAPTURE_FLAG = 'start'
/**
 * Scaling may never finish (a picture whose data end early draws but never decodes in full):
 * past this the original goes, well before the upload's fallback ends the mission without it.
 */
export const SCALE_LIMIT_MS = 8000

/** The photo-capture flag's storage key for a mission. */
export function captureFlagKey(mid: Id): string {
  return `startMission${mid}`
}

export interface CaptureDeps {
  camera: Pick<CameraService, 'setPicturesAndVideos' | 'uploadPhoto'>
  /** The durable queue the web page's files go through. */
  media: Pick<MediaQueue, 'add' | 'withdraw'>
  request: RequestFn
  /** The app route (device camera, file-upload service) or the web-page route. */
  isApp: boolean
  /** A local address for a file chosen on the page. */
  localUrl(file: File): string
}

export interface TakePhotoDeps extends CaptureDeps {
  camera: CaptureDeps['camera'] & Pick<CameraService, 'captureImage' | 'deletePhoto'>
  /** The photo as it goes to the server: sized for mobile data, upright, as JPEG. */
  scalePhoto(photo: Blob): Promise<Blob>
  storage: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>
}

export interface TakePhotoState {
  missionData: MissionRecord | undefined
  /** Slot → the photo it holds; an emptied slot keeps its key with no entry. */
  pictures: Record<string, PictureEntry | undefined>
  photoSaved: Record<string, boolean>
  countPhotos: number
  photoClicked: PhotoSlot | undefined
  showFinishQuestion: boolean
  showLoader: boolean
  uploadText: string
  results: MediaResults
  firstTime: boolean
  isApp: boolean
}

export function createTakePhoto(screen: Pick<MissionScreen, 'state' | 'endMission'>, bus: ScreenBus, view: MissionViewProps, deps: TakePhotoDeps) {
  const state: TakePhotoState = reactive({
    missionData: undefined,
    pictures: {},
    photoSaved: {},
    countPhotos: 0,
    photoClicked: undefined,
    showFinishQuestion: false,
    showLoader: false,
    uploadText: UPLOADING_TEXT,
    results: { answer: {}, points: 0 },
    firstTime: true,
    isApp: deps.isApp,
  })
  /** The files chosen on the page, by slot; a new try of an upload posts them afresh. */
  const chosenFiles = new Map<string, File>()
  let race: MediaRace | undefined

  const slots = (): PhotoSlot[] => shownSlots(state.missionData?.countPhoto)
  const filledSlots = (): PhotoSlot[] => slots().filter((slot) => state.photoSaved[slot] && state.pictures[slot])

  function recount(): void {
    state.countPhotos = slots().filter((slot) => state.photoSaved[slot]).length
  }

  /** The finish question comes once every slot the record asks for holds a photo. */
  function offerFinish(): void {
    nextPass(() => {
      if (state.firstTime && !race && filledSlots().length === slots().length) state.showFinishQuestion = true
    })
  }

  function setData(record: MissionRecord): void {
    deps.camera.setPicturesAndVideos({}, {})
    state.isApp = deps.isApp
    // A view serves one mission, so an upload still under way on a re-opening is its own and goes on.
    if (race?.ended) race = undefined
    if (!race) {
      state.results = { answer: {}, points: 0 }
      state.uploadText = UPLOADING_TEXT
    }
    state.firstTime = true
    state.missionData = record
    if (sameValue(record.status, 'answer')) {
      nextPass(() => {
        state.firstTime = false
        state.showFinishQuestion = false
        for (const [slot, uri] of storedMedia(record, isPhotoSlot)) {
          state.photoSaved[slot] = true
          state.pictures[slot] = { uri }
        }
        recount()
      })
    } else if (deps.storage.get(captureFlagKey(record.mid)) === CAPTURE_FLAG) {
      bus.emit('displayGeneralPopup', { generalPopupText: GALLERY_TIP })
    }
  }

  function fill(slot: PhotoSlot, uri: string): void {
    state.pictures[slot] = { uri }
    state.photoClicked = slot
    state.photoSaved[slot] = true
    recount()
    offerFinish()
  }

  /** App route: the device camera fills the slot; a failure or cancel leaves it empty. */
  function captureImage(slot: PhotoSlot): void {
    deps.camera.captureImage(slot).then(
      (uri) => nextPass(() => fill(slot, uri)),
      () => undefined,
    )
  }

  /** Web-page route: the first file chosen in the slot's file field fills it. */
  function browserCaptureImage(files: readonly File[], slot: PhotoSlot): void {
    const file = files[0]
    if (!file) return
    nextPass(() => {
      chosenFiles.set(slot, file)
      fill(slot, deps.localUrl(file))
    })
  }

  function deletePhoto(slot: PhotoSlot): void {
    deps.camera.deletePhoto(slot)
    nextPass(() => {
      state.pictures[slot] = undefined
      chosenFiles.delete(slot)
      state.photoSaved[slot] = false
      recount()
      state.showFinishQuestion = false
    })
  }

  /** The scaled photo, or the original when scaling fails or takes too long. */
  function scaledOrOriginal(file: File): Promise<Blob> {
    return new Promise((resolve) => {
      const limit = setTimeout(() => resolve(file), SCALE_LIMIT_MS)
      deps.scalePhoto(file).then(
        (scaled) => resolve(scaled),
        () => resolve(file),
      ).finally(() => clearTimeout(limit))
    })
  }

  function delivery(local: ReadonlyArray<readonly [PhotoSlot, string]>, mid: Id | undefined, record: MissionRecord): MediaDelivery {
    if (deps.isApp) return deviceDelivery(local.map(([slot, uri]) => () => deps.camera.uploadPhoto({ [slot]: { uri } }, 'img', 1, mid)))
    const files = local.flatMap(([slot, uri]) => {
      const file = chosenFiles.get(slot)
      return file ? [scaledOrOriginal(file).then((scaled): NewFile => ({ field: slot, kind: 'img', file: scaled, localAddress: uri }))] : []
    })
    return queuedDelivery(deps.media, Promise.all(files), mid, queuedAnswer(record, screen))
  }

  /** "לחצו לאישור": every filled slot is uploaded while the loader shows. */
  function uploadImages(): void {
    const record = state.missionData
    if (!record || !state.showFinishQuestion || race) return
    state.showFinishQuestion = false
    state.showLoader = true
    startLoaderTexts(PHOTO_LOADER_TEXTS, (text) => (state.uploadText = text))
    const mid = screen.state.parentMissionData?.mid
    const local = filledSlots().map((slot) => [slot, (state.pictures[slot] as PictureEntry).uri] as const)
    race = startMediaRace(
      {
        record,
        results: state.results,
        delivery: delivery(local, mid, record),
        fallbackAnswer: () => Object.fromEntries(local.map(([slot, uri]) => [slot, { uri }])),
        onStored: () => (state.showLoader = false),
      },
      { screen, request: deps.request },
    )
  }

  /** Web-page route, the centre slot's add control: remember that a capture was begun. */
  function clickOnImage(): void {
    const record = state.missionData
    if (record && deps.storage.get(captureFlagKey(record.mid)) !== CAPTURE_FLAG) deps.storage.set(captureFlagKey(record.mid), CAPTURE_FLAG)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.missionData
    if (!record || !sameValue(data.mid, record.mid) || !sameValue(record.status, 'notAnswer')) return
    if (race) race.close()
    else screen.endMission(state.results, record)
    deps.storage.remove(captureFlagKey(record.mid))
  })
  followRecord(view, bus.on, setData)

  return { state, slots, setData, captureImage, browserCaptureImage, deletePhoto, uploadImages, clickOnImage }
}
