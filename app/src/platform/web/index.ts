import type { Platform } from '../index'
import { createWebDevice } from './device'
import { createWebPage } from './page'
import { createWebStorage } from './storage'

export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    storage: createWebStorage(),
    page: createWebPage(),
  }
}
