/**
 * Screens and mission kinds load their code when first opened. Where that download fails
 * (no network and no kept copy), the participant sees the network-failure popup, as for a
 * failed request, and the download is tried again until it arrives: a tap is never dead.
 * Where the server is reached but serves another version (a deploy renamed the files, and
 * no service worker kept this page's), the code will never come: the shell announces the
 * new version, and the app reloads on it at its next safe moment.
 */
import { platform } from '../platform'
import { RETRY_DELAY_MS } from '../services/server/request'
import { bus } from './events'

/** Wraps a lazy import so that it never fails: it retries every 5 s, with the popup up meanwhile. */
export function retriedImport<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    new Promise<T>((resolve) => {
      let failed = false
      const attempt = (): void => {
        load().then(
          (module) => {
            if (failed) bus.emit('hasNetwork', {})
            resolve(module)
          },
          () => {
            failed = true
            bus.emit('networkFail', { participantWaits: true })
            setTimeout(attempt, RETRY_DELAY_MS)
            void platform().appShell.checkServedVersion()
          },
        )
      }
      attempt()
    })
}
