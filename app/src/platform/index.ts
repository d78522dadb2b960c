import type { AppShell } from './appShell'
import type { AudioPlayback } from './audio'
import type { BarcodeScanner } from './barcode'
import type { Camera } from './camera'
import type { Device } from './device'
import type { DragDrop } from './dragDrop'
import type { LocalFiles } from './files'
import type { Geolocation } from './geolocation'
import type { HeadingSensor } from './heading'
import type { HttpClient } from './http'
import type { KeyValueStorage } from './storage'
import type { MediaStore } from './mediaStore'
import type { MapViews } from './mapView'
import type { OfflineFiles } from './offlineFiles'
import type { Page } from './page'
import type { PhotoScaler } from './photos'
import type { FileUploader } from './upload'
import type { VideoService } from './videoPlayer'

/** Every device facility the app uses; web/, native/ and fake/ each provide one. */
export interface Platform {
  device: Device
  storage: KeyValueStorage
  /** Photos and videos kept until their upload is confirmed. */
  mediaStore: MediaStore<unknown>
  page: Page
  /** Absent where the device offers no audio playback. */
  audio: AudioPlayback | undefined
  /** Absent where the device offers no position. */
  geolocation: Geolocation | undefined
  http: HttpClient
  camera: Camera
  photos: PhotoScaler
  files: LocalFiles
  upload: FileUploader
  maps: MapViews
  /** Absent where the device offers no compass. */
  heading: HeadingSensor | undefined
  barcode: BarcodeScanner
  video: VideoService
  dragDrop: DragDrop
  /** The installed web app's service worker; installs nothing where there is none. */
  appShell: AppShell
  /** Media and tiles kept ahead for offline use. */
  offlineFiles: OfflineFiles
}

let installed: Platform | undefined

/** Chooses the platform for the run (start-up) or for a test. */
export function installPlatform(platform: Platform): void {
  installed = platform
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform first')
  return installed
}
