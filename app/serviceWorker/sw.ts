/// <reference lib="webworker" />
/**
 * The app's service worker: every file of the build from the precache, the app's page for
 * every navigation, and the activity's media and map tiles that the page kept ahead of time.
 * A new version waits until the page says the moment is safe (never in the middle of a
 * mission), and the old version's files stay until then, so an open page never loses a chunk.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { createPartialResponse } from 'workbox-range-requests'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { KEPT_CACHES } from '../src/services/offline/cacheNames'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

cleanupOutdatedCaches()
// The first version takes the open page at once, so a screen opened before any reload is there offline.
clientsClaim()
precacheAndRoute(self.__WB_MANIFEST)
// The organisers' console beside the app is a page of its own, never the app's.
const CONSOLE_PATHS = /^\/console(\/|$)/
// An address that names a file (a picture opened on its own, a page of the server's) is that file.
const FILE_PATHS = /\/[^/]+\.[^/]+$/
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [CONSOLE_PATHS, FILE_PATHS] }))

async function keptCopy(request: Request): Promise<Response | undefined> {
  for (const name of KEPT_CACHES) {
    const cache = await caches.open(name)
    // Kept without their Range header: a player's partial request finds the whole file.
    const hit = await cache.match(request.url, { ignoreVary: true, ignoreSearch: false })
    if (hit) return hit
  }
  return undefined
}

// Media and tiles kept ahead: the kept copy first (a field network is slow or absent), else the network.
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
