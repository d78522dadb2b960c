/// <reference lib="webworker" />
/**
 * The app's service worker: every file of the build from the precache, the app's page for
 * every navigation, and the activity's media and map tiles that the page kept ahead of time.
 * A new version waits until the page says the moment is safe (never in the middle of a
 * mission), and it keeps the files of the version before, so an open page never loses a chunk.
 */
import { cacheNames, clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import { createPartialResponse } from 'workbox-range-requests'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { KEPT_CACHES } from '../src/services/offline/cacheNames'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

/**
 * The files of the running version that this one drops. A page of that version stays open
 * until its next safe moment, and this version may take it over before then (another tab
 * took it up, or the browser swapped the workers late): its screens still come from here.
 * One version back is kept; the one before it goes.
 */
const PREVIOUS_VERSION_CACHE = 'veldra-previous-version'
const REVISION_PARAMETER = '__WB_REVISION__'
const buildFiles = self.__WB_MANIFEST

cleanupOutdatedCaches()
// The first version takes the open page at once, so a screen opened before any reload is there offline.
clientsClaim()
precacheAndRoute(buildFiles)

async function keepPreviousVersion(): Promise<void> {
  const ours = new Set(buildFiles.map((file) => getCacheKeyForURL(typeof file === 'string' ? file : file.url)))
  await caches.delete(PREVIOUS_VERSION_CACHE)
  const running = await caches.open(cacheNames.precache)
  const previous = await caches.open(PREVIOUS_VERSION_CACHE)
  for (const key of await running.keys()) {
    if (ours.has(key.url)) continue
    const response = await running.match(key)
    // Under the file's own address, as the old page asks for it.
    const address = new URL(key.url)
    address.searchParams.delete(REVISION_PARAMETER)
    if (response) await previous.put(address.href, response)
  }
}
self.addEventListener('install', (event) => event.waitUntil(keepPreviousVersion()))
// The organisers' console beside the app is a page of its own, never the app's.
const CONSOLE_PATHS = /^\/console(\/|$)/
// An address that names a file (a picture opened on its own, a page of the server's) is that file.
const FILE_PATHS = /\/[^/]+\.[^/]+$/
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [CONSOLE_PATHS, FILE_PATHS] }))

async function keptCopy(request: Request): Promise<Response | undefined> {
  for (const name of [...KEPT_CACHES, PREVIOUS_VERSION_CACHE]) {
    const cache = await caches.open(name)
    // Kept without their Range header: a player's partial request finds the whole file.
    const hit = await cache.match(request.url, { ignoreVary: true, ignoreSearch: false })
    if (hit) return hit
  }
  return undefined
}

// Media and tiles kept ahead, and the version before's files: the kept copy first (a field network is slow or absent), else the network.
registerRoute(
  ({ request, url }) => request.method === 'GET' && !CONSOLE_PATHS.test(url.pathname),
  async ({ request }) => {
    const kept = await keptCopy(request)
    if (!kept) return fetch(request)
    return request.headers.has('range') ? createPartialResponse(request, kept) : kept
  },
)

// The page asks (through workbox-window) once the participant is at a safe screen.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
