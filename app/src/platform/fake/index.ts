import type { DeviceFacts } from '../device'
import type { Platform } from '../index'
import { createFakeDevice, type FakeDevice } from './device'
import { createFakePage, type FakePage } from './page'
import { createFakeStorage, type FakeStorage } from './storage'

export interface FakePlatform extends Platform {
  device: FakeDevice
  storage: FakeStorage
  page: FakePage
}

/** In-memory platform for tests; timers are vitest's fake timers. */
export function createFakePlatform(facts: Partial<DeviceFacts> = {}): FakePlatform {
  return {
    device: createFakeDevice(facts),
    storage: createFakeStorage(),
    page: createFakePage(),
  }
}
