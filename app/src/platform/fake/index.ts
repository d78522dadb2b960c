import type { DeviceFacts } from '../device'
import type { Platform } from '../index'
import { createFakeAudio, type FakeAudio } from './audio'
import { createFakeDevice, type FakeDevice } from './device'
import { createFakeGeolocation, type FakeGeolocation } from './geolocation'
import { createFakeHttp, type FakeHttp } from './http'
import { createFakePage, type FakePage } from './page'
import { createFakeStorage, type FakeStorage } from './storage'

export interface FakePlatform extends Platform {
  device: FakeDevice
  storage: FakeStorage
  page: FakePage
  audio: FakeAudio
  geolocation: FakeGeolocation
  http: FakeHttp
}

/** In-memory platform for tests; timers are vitest's fake timers. */
export function createFakePlatform(facts: Partial<DeviceFacts> = {}): FakePlatform {
  return {
    device: createFakeDevice(facts),
    storage: createFakeStorage(),
    page: createFakePage(),
    audio: createFakeAudio(),
    geolocation: createFakeGeolocation(),
    http: createFakeHttp(),
  }
}
