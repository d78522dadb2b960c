import type { KeepOutcome, OfflineFiles } from '../offlineFiles'

const isQuotaError = (error: unknown): boolean => error instanceof DOMException && error.name === 'QuotaExceededError'

/** Cache Storage, filled from the page; the service worker serves what is there. */
export function createWebOfflineFiles(): OfflineFiles {
  const supported = typeof caches !== 'undefined'
  return {
    async keep(cache, url, maxBytes): Promise<KeepOutcome> {
      if (!supported) return 'failed'
      try {
        const kept = await caches.open(cache)
        if (await kept.match(url)) return 'kept'
        const controller = new AbortController()
        const response = await fetch(url, { signal: controller.signal })
        if (!response.ok) return 'failed'
        if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
          controller.abort()
          return 'tooLarge'
        }
        await kept.put(url, response)
        return 'kept'
      } catch (error) {
        return isQuotaError(error) ? 'full' : 'failed'
      }
    },
    async drop(cache) {
      if (supported) await caches.delete(cache)
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false
      } catch {
        return false
      }
    },
  }
}
