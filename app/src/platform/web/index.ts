import type { Platform } from '../index'
import { createWebAudio } from './audio'
import { createWebDevice } from './device'
import { createWebGeolocation } from './geolocation'
import { createWebHttp } from './http'
import { createWebPage } from './page'
import { createWebStorage } from './storage'

export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    page: createWebPage(),
    audio: createWebAudio(),
    geolocation: createWebGeolocation(),
    http: createWebHttp(),
  }
}
