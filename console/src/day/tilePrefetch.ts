import { reactive } from 'vue'
import type { TilePrefetchView } from '../api/types'

/** While the server fetches, the card asks how far it has come this often. */
export const TILE_POLL_MS = 2000

type Request = <T>(method: 'GET' | 'POST', path: string, body?: unknown) => Promise<T>

/**
 * The day's button that fetches the activity's map tiles into the server's cache ahead of the
 * phones: a press starts the server's run (or joins it), and the card follows it to the end.
 */
export function createTilePrefetch(activityId: number, request: Request) {
  const path = `activities/${activityId}/tiles`
  const state = reactive({ view: null as TilePrefetchView | null, error: '' })
  let poll: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  async function follow(work: () => Promise<TilePrefetchView>): Promise<void> {
    clearTimeout(poll)
    try {
      state.view = await work()
      state.error = ''
    } catch (failure) {
      state.error = (failure as Error).message
    }
    if (!stopped && state.view?.running) poll = setTimeout(() => void follow(() => request('GET', path)), TILE_POLL_MS)
  }

  return {
    state,
    start: () => follow(() => request('GET', path)),
    fetchAhead: () => follow(() => request('POST', path, {})),
    stop(): void {
      stopped = true
      clearTimeout(poll)
    },
  }
}
