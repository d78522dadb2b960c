import { config } from '../../globals'
import type { Platform } from '../index'
import { createWebAppShell } from './appShell'
import { createWebAudio } from './audio'
import { createWebBarcodeScanner } from './barcode'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebDragDrop } from './dragDrop'
import { createWebFiles } from './files'
import { createWebGeolocation } from './geolocation'
import { createWebHeading } from './heading'
import { createWebHttp } from './http'
import { createWebMaps } from './mapView'
import { createWebOfflineFiles } from './offlineFiles'
import { createWebPage } from './page'
import { createWebPhotoScaler } from './photos'
import { createWebMediaStore } from './mediaStore'
import { createWebStorage } from './storage'
import { createWebUploader } from './upload'
import { createWebVideoService } from './videoPlayer'

export function createWebPlatform(): Platform {
  const http = createWebHttp()
  // The camera's files are the ones the page's uploads find again.
  const files = createWebFiles()
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    mediaStore: createWebMediaStore(),
    page: createWebPage(),
    audio: createWebAudio(),
    geolocation: createWebGeolocation(),
    http,
    camera: createWebCamera(files),
    photos: createWebPhotoScaler(),
    files,
    upload: createWebUploader(files, http),
    maps: createWebMaps(() => config().imgDomain),
    heading: createWebHeading(),
    video: createWebVideoService(() => config().imgDomain),
    dragDrop: createWebDragDrop(),
    barcode: createWebBarcodeScanner(),
    appShell: createWebAppShell(),
    offlineFiles: createWebOfflineFiles(),
  }
}
