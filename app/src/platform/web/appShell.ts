import type { Workbox } from 'workbox-window'
import type { AppShell } from '../appShell'

const WORKER_FILE = './sw.js'

/** The service worker through workbox-window, which loads only when the app installs it. */
export function createWebAppShell(): AppShell {
  let workbox: Workbox | undefined
  /** 'waiting': a new worker waits for this page; 'taken': another window already took it up. */
  let newVersion: 'waiting' | 'taken' | undefined
  let takingUp = false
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
        // The first worker taking the page is no new version; any later one is.
        let controlled = navigator.serviceWorker.controller !== null
        workbox.addEventListener('controlling', () => {
          // Another window's take-up removed this page's old files: it reloads at its next safe moment.
          if (takingUp) location.reload()
          else if (controlled) announce('taken')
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
      takingUp = true
      if (newVersion === 'waiting') workbox?.messageSkipWaiting()
      else location.reload()
    },
  }
}
