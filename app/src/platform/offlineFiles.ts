/** How keeping one file ahead went. */
export type KeepOutcome = 'kept' | 'tooLarge' | 'failed' | 'full'

/**
 * Files fetched ahead into the caches the service worker answers from, so that the
 * activity's media and map tiles are there without a network.
 */
export interface OfflineFiles {
  /** Fetches `url` into the named cache unless it is kept already; a file over `maxBytes` is left out. */
  keep(cache: string, url: string, maxBytes: number): Promise<KeepOutcome>
  /** Drops a whole cache, to make room for what matters more. */
  drop(cache: string): Promise<void>
  /** Asks the browser not to clear the app's storage when the device runs short; true when it agrees. */
  persist(): Promise<boolean>
}
