import type { DeviceFacts } from '../device'
import type { Platform } from '../index'
import { createFakeAppShell, type FakeAppShell } from './appShell'
import { createFakeAudio, type FakeAudio } from './audio'
import { createFakeBarcodeScanner, type FakeBarcodeScanner } from './barcode'
import { createFakeCamera, type FakeCamera } from './camera'
import { createFakeDevice, type FakeDevice } from './device'
import { createFakeDragDrop, type FakeDragDrop } from './dragDrop'
import { createFakeFiles, type FakeFiles } from './files'
import { createFakeGeolocation, type FakeGeolocation } from './geolocation'
import { createFakeHeading, type FakeHeading } from './heading'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakeMaps, type FakeMaps } from './mapView'
import { createFakeOfflineFiles, type FakeOfflineFiles } from './offlineFiles'
import { createFakePage, type FakePage } from './page'
import { createFakePhotoScaler, type FakePhotoScaler } from './photos'
import { createFakeMediaStore, type FakeMediaStore } from './mediaStore'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeUploader, type FakeUploader } from './upload'
import { createFakeVideoService, type FakeVideoService } from './videoPlayer'

export interface FakePlatform extends Platform {
  device: FakeDevice
  storage: FakeStorage
  mediaStore: FakeMediaStore<unknown>
  page: FakePage
  audio: FakeAudio
  geolocation: FakeGeolocation
  http: FakeHttp
  camera: FakeCamera
  photos: FakePhotoScaler
  files: FakeFiles
  upload: FakeUploader
  maps: FakeMaps
  heading: FakeHeading
  barcode: FakeBarcodeScanner
  video: FakeVideoService
  dragDrop: FakeDragDrop
  appShell: FakeAppShell
  offlineFiles: FakeOfflineFiles
}

/** In-memory platform for tests; timers are vitest's fake timers. */
export function createFakePlatform(facts: Partial<DeviceFacts> = {}): FakePlatform {
  return {
    device: createFakeDevice(facts),
    storage: createFakeStorage(),
    mediaStore: createFakeMediaStore(),
    page: createFakePage(),
    audio: createFakeAudio(),
    geolocation: createFakeGeolocation(),
    http: createFakeHttp(),
    camera: createFakeCamera(),
    photos: createFakePhotoScaler(),
    files: createFakeFiles(),
    upload: createFakeUploader(),
    maps: createFakeMaps(),
    heading: createFakeHeading(),
    video: createFakeVideoService(),
    dragDrop: createFakeDragDrop(),
    barcode: createFakeBarcodeScanner(),
    appShell: createFakeAppShell(),
    offlineFiles: createFakeOfflineFiles(),
  }
}
