/**
 * The caches the page fills ahead of time and the service worker answers from. Both sides
 * name them here; a new name would leave every participant's kept media behind.
 */
export const MEDIA_CACHE = 'veldra-media-v1'
export const TILE_CACHE = 'veldra-tiles-v1'
export const KEPT_CACHES: readonly string[] = [MEDIA_CACHE, TILE_CACHE]

