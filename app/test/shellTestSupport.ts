/**
 * Helpers for the shell's unit and component tests: a bus scope standing in for a
 * component, the fake platform with the settings, and a clean slate of the root
 * state's shared players and popup bookkeeping.
 */
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Router } from 'vue-router'
import { bus } from '../src/app/events'
import { useNavigationRouter } from '../src/app/navigation'
import { rootState } from '../src/app/rootState'
import { createAppRouter } from '../src/app/router'
import type { ComponentBus } from '../src/app/useBus'
import { configure } from '../src/globals'
import { installPlatform } from '../src/platform'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake'

/** The fake device's page is served from here, so it is also the media base URL. */
export const MEDIA_ROOT = 'http://127.0.0.1:8080/'

export interface TestScope {
  on: ComponentBus['on']
  /** Sends the removal notice and drops the listeners, as an unmount does. */
  remove(): void
}

/** A scope on the app's bus, as a component would get one. */
export function componentScope(): TestScope {
  const scope = bus.tree.child()
  return { on: (name, fn) => void scope.on(name, fn), remove: () => scope.remove() }
}

/** Installs a fresh fake platform and the default settings, and forgets what earlier tests left in root state. */
export function installFakeShell(): FakePlatform {
  const platform = createFakePlatform()
  installPlatform(platform)
  configure(platform.device.facts(), {})
  resetRootState()
  return platform
}

/** Forgets the shared players and popup bookkeeping earlier tests left in root state. */
export function resetRootState(): void {
  Object.assign(rootState, {
    showDescription: false,
    generalPopupArgs: undefined,
    missionIdLastShown: 0,
    didyouKnowsArray: {},
    successMedia: undefined,
    failBuzzerMedia: undefined,
    timeoverMedia: undefined,
    applauseMedia: undefined,
    mediaToPlay: undefined,
    my_media: undefined,
  })
}

/** The app's own router on `path`, also behind `navigate` and `goBack`. */
export async function startRouter(path: string): Promise<Router> {
  const router = createAppRouter()
  useNavigationRouter(router)
  await router.push(path)
  await router.isReady()
  return router
}

/** Lets posted passes, replies and navigation run to their end. */
export async function settle(): Promise<void> {
  await vi.runAllTimersAsync()
  await flushPromises()
}

/** The test page's body, for components that must sit in the document. */
export function pageBody(): HTMLElement {
  return document.body
}

/** The page frame's main container, where enlarged pictures go; remove it after the test. */
export function addMainContainer(): HTMLElement {
  const container = document.createElement('div')
  container.className = 'main-container'
  document.body.appendChild(container)
  return container
}
