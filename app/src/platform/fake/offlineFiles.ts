import type { KeepOutcome, OfflineFiles } from '../offlineFiles'

export interface FakeOfflineFiles extends OfflineFiles {
  /** Kept addresses by cache. */
  caches: Map<string, Set<string>>
  /** What fetching an address brings; 'kept' when not named. */
  outcomes: Map<string, KeepOutcome>
  /** Every address fetched, in order. */
  fetched: string[]
  persisted: boolean
}

export function createFakeOfflineFiles(): FakeOfflineFiles {
  const files: FakeOfflineFiles = {
    caches: new Map(),
    outcomes: new Map(),
    fetched: [],
    persisted: false,
    keep(cache, url) {
      const kept = files.caches.get(cache) ?? new Set<string>()
      files.caches.set(cache, kept)
      if (kept.has(url)) return Promise.resolve('kept')
      files.fetched.push(url)
      const outcome = files.outcomes.get(url) ?? 'kept'
      if (outcome === 'kept') kept.add(url)
      return Promise.resolve(outcome)
    },
    drop(cache) {
      files.caches.delete(cache)
      return Promise.resolve()
    },
    persist() {
      files.persisted = true
      return Promise.resolve(true)
    },
  }
  return files
}
