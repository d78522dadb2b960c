import type { Workbox } from 'workbox-window'
import type { AppShell, ServedVersion } from '../appShell'

const WORKER_FILE = './sw.js'
/** The served version this tab already reloaded for: a reload that finds the old page again (a cache on the way) is not repeated. */
const RELOADED_FOR_KEY = 'veldra.reloadedForVersion'

/** A build is named by its entry script, whose name the build derives from the content. */
function entryScript(page: Document): string | null {
  return page.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

async function servedEntryScript(): Promise<string | null | undefined> {
  try {
    const reply = await fetch(new URL('./', location.href), { cache: 'no-store' })
    if (!reply.ok) return undefined
    return entryScript(new DOMParser().parseFromString(await reply.text(), 'text/html'))
  } catch {
    return undefined
  }
}

/** Marks the version as reloaded for; false when this tab already did (or keeps no session). */
function firstReloadFor(version: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_FOR_KEY) === version) return false
    sessionStorage.setItem(RELOADED_FOR_KEY, version)
    return true
  } catch {
    return false
  }
}

/** The service worker through workbox-window, which loads only when the app installs it. */
export function createWebAppShell(): AppShell {
  let workbox: Workbox | undefined
  /** 'waiting': a new worker waits for this page; 'taken': a new version already replaced this page's files. */
  let newVersion: 'waiting' | 'taken' | undefined
  const newVersionHandlers: Array<() => void> = []

  function announce(state: 'waiting' | 'taken'): void {
    newVersion = state
    newVersionHandlers.forEach((handler) => handler())
  }

  return {
    async install() {
      // Pages from local files (the device build) and browsers without workers run online as before.
      if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return false
      try {
        const { Workbox } = await import('workbox-window')
        workbox = new Workbox(WORKER_FILE)
        workbox.addEventListener('waiting', () => announce('waiting'))
        // The first worker taking the page is no new version; any later one is, and it
        // removed this page's old files: the page reloads on it (at a safe moment).
        let controlled = navigator.serviceWorker.controller !== null
        workbox.addEventListener('controlling', () => {
          if (controlled) announce('taken')
          controlled = true
        })
        await workbox.register()
        await navigator.serviceWorker.ready
        return true
      } catch {
        return false
      }
    },
    checkForNewVersion() {
      void workbox?.update().catch(() => undefined)
    },
    onNewVersion(handler) {
      newVersionHandlers.push(handler)
      if (newVersion) handler()
    },
    takeUpNewVersion() {
      if (newVersion === 'waiting') workbox?.messageSkipWaiting()
      else location.reload()
    },
    async checkServedVersion(): Promise<ServedVersion> {
      const served = await servedEntryScript()
      if (served === undefined) return 'unreachable'
      if (served === null || served === entryScript(document) || !firstReloadFor(served)) return 'current'
      announce('taken')
      return 'replaced'
    },
  }
}
