/**
 * The camera service: the one place that takes photos and videos, picks library
 * pictures and uploads files. One service for the whole run; its kept maps outlive
 * the screens that filled them.
 */
import { reactive } from 'vue'
import { currentRoute } from '../app/navigation'
import { config } from '../globals'
import { platform, type Platform } from '../platform'
import type { PictureOptions } from '../platform/camera'
import { createUploads } from './cameraUpload'
import { libraryUri, MAX_PICTURE_BYTES, pictureMimeType } from './pictureFile'

export type { DeviceUploadEntry, FormUploadEntry, UploadEntries, UploadReply } from './cameraUpload'

export const CAPTURE_FAILED_PREFIX = 'Failed because: '
export const PICTURE_UNREADABLE_ALERT = 'error failSystem'
export const PICTURE_TOO_LARGE_ALERT = 'בחרת תמונה גדולה מידי. עליך לבחור תמונה עד 4MB'

/** Mission photos: small enough to upload over a field connection. */
const PHOTO_OPTIONS: PictureOptions = {
  quality: 49,
  source: 'camera',
  destination: 'fileUri',
  mediaType: 'picture',
  encoding: 'jpeg',
  targetWidth: 584,
  correctOrientation: true,
  saveToPhotoAlbum: true,
}

const PICKER_DEFAULTS: PictureOptions = {
  quality: 100,
  source: 'library',
  destination: 'fileUri',
  mediaType: 'picture',
  encoding: 'jpeg',
  correctOrientation: false,
}

export interface PictureEntry {
  /** The photo's local file URI as the camera returned it. */
  uri: string
}

export interface VideoEntry {
  /** The video's full local path. */
  uri: string
}

/** Kept captures by slot; an emptied slot keeps its key with no entry. */
export type KeptPictures = Record<string, PictureEntry | undefined>
export type KeptVideos = Record<string, VideoEntry | undefined>

/** A picture picked from the library. */
export interface PickedPicture {
  /** Its local address. */
  imgData: string
  fileText: string
  fileType: string
}

export interface CameraDeps {
  platform(): Pick<Platform, 'camera' | 'files' | 'upload' | 'http' | 'device'>
  /** The API endpoint, read at each upload. */
  endpoint(): string
  /** The current route's mission id; undefined outside a mission screen. */
  missionId(): string | undefined
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createCamera(deps: CameraDeps) {
  let pictures: KeptPictures = reactive({})
  let videos: KeptVideos = reactive({})
  let lastPhotoSlot = ''
  let lastVideoSlot = ''
  const alert = (text: string): void => deps.platform().device.events.alert(text)

  function failCapture(error: unknown): never {
    alert(CAPTURE_FAILED_PREFIX + messageOf(error))
    throw error
  }

  /** Takes a photo with the camera for a slot; resolves with its local file URI. */
  async function captureImage(slot: string): Promise<string> {
    lastPhotoSlot = slot
    try {
      const uri = await deps.platform().camera.getPicture(PHOTO_OPTIONS)
      pictures[lastPhotoSlot] = { uri }
      return uri
    } catch (error) {
      return failCapture(error)
    }
  }

  /** Records one clip for a slot; resolves with its full local path. */
  async function captureVideo(slot: string): Promise<string> {
    lastVideoSlot = slot
    try {
      const [clip] = await deps.platform().camera.captureVideo({ limit: 1 })
      if (!clip) throw new Error('No video recorded')
      videos[lastVideoSlot] = { uri: clip.fullPath }
      return clip.fullPath
    } catch (error) {
      return failCapture(error)
    }
  }

  /**
   * Picks a library picture. A cancel fails silently; a picture that cannot be read
   * or is too large is told in an alert and the result never completes, so the
   * participant simply picks again.
   */
  function getPicture(options: Partial<PictureOptions> = {}): Promise<PickedPicture> {
    const device = deps.platform()
    return new Promise((resolve, reject) => {
      device.camera.getPicture({ ...PICKER_DEFAULTS, ...options }).then((uri) => {
        device.files.resolve(libraryUri(uri)).then(
          (file) => {
            if (file.size > MAX_PICTURE_BYTES) alert(PICTURE_TOO_LARGE_ALERT)
            else resolve({ imgData: file.url, fileText: file.name, fileType: pictureMimeType(file.name) })
          },
          () => alert(PICTURE_UNREADABLE_ALERT),
        )
      }, reject)
    })
  }

  const uploads = createUploads({
    uploader: () => deps.platform().upload,
    http: () => deps.platform().http,
    endpoint: deps.endpoint,
    missionId: deps.missionId,
  })

  return {
    captureImage,
    captureVideo,
    getPicture,
    uploadPhoto: uploads.uploadPhoto,
    uploadPhotoFormData: uploads.uploadPhotoFormData,
    /** The kept pictures themselves, not a copy. */
    getPictures: (): KeptPictures => pictures,
    getVideos: (): KeptVideos => videos,
    setPicturesAndVideos(newPictures: KeptPictures, newVideos: KeptVideos): void {
      pictures = reactive(newPictures)
      videos = reactive(newVideos)
    },
    deletePhoto(slot: string): void {
      pictures[slot] = undefined
    },
    deleteVideo(slot: string): void {
      videos[slot] = undefined
    },
  }
}

export type CameraService = ReturnType<typeof createCamera>

function routeMissionId(): string | undefined {
  const route = currentRoute()
  return route.name === 'mission' ? route.params.missionId : undefined
}

let service: CameraService | undefined

/** The one camera service of the run, on the installed platform. */
export function camera(): CameraService {
  service ??= createCamera({ platform, endpoint: () => config().domain, missionId: routeMissionId })
  return service
}
