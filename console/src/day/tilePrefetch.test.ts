/*
 * These tests follow a tile fetch through its polling: a request's answer lands in the state, and
 * a running view schedules the next request after `TILE_POLL_MS`. Fake timers stand in for the
 * waiting, and the async advance lets the promise callbacks run between timers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { TilePrefetchView } from '../api/types'
import { createTilePrefetch, TILE_POLL_MS } from './tilePrefetch'

const view = (fields: Partial<TilePrefetchView>): TilePrefetchView => ({ needed: true, running: false, wanted: 0, done: 0, failed: 0, ...fields })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('starts the server’s run, follows it to its end, and stops asking when the card closes', async () => {
  // The last view takes `running: false` from the defaults, and that is what ends the polling.
  const replies = [view({ running: true, wanted: 100, done: 10 }), view({ running: true, wanted: 100, done: 60 }), view({ wanted: 100, done: 100, failed: 2 })]
  const request = vi.fn<(method: string, path: string, body?: unknown) => Promise<TilePrefetchView>>(() => Promise.resolve(replies.shift() as TilePrefetchView))
  const prefetch = createTilePrefetch(4, request as never)
  await prefetch.fetchAhead()
  expect(request).toHaveBeenLastCalledWith('POST', 'activities/4/tiles', {})
  expect(prefetch.state.view).toMatchObject({ running: true, done: 10 })
  await vi.advanceTimersByTimeAsync(TILE_POLL_MS)
  expect(prefetch.state.view?.done).toBe(60)
  await vi.advanceTimersByTimeAsync(TILE_POLL_MS)
  expect(prefetch.state.view).toMatchObject({ running: false, done: 100, failed: 2 })
  await vi.advanceTimersByTimeAsync(TILE_POLL_MS * 5)
  // One POST and two GETs. Five more intervals add nothing because no timer was set after the
  // third reply.
  expect(request).toHaveBeenCalledTimes(3)
  expect(request.mock.calls.slice(1).map(([method, path]) => `${method} ${path}`)).toEqual(['GET activities/4/tiles', 'GET activities/4/tiles'])
})

it('says what went wrong and keeps the last progress', async () => {
  const request = vi.fn().mockResolvedValueOnce(view({ running: true, wanted: 10, done: 3 })).mockRejectedValueOnce(new Error('אין חיבור לשרת.'))
  const prefetch = createTilePrefetch(4, request)
  await prefetch.start()
  await vi.advanceTimersByTimeAsync(TILE_POLL_MS)
  // A failed poll sets the error without touching the view, which therefore still says running.
  expect(prefetch.state).toMatchObject({ error: 'אין חיבור לשרת.', view: { done: 3 } })
  // With that view another poll is already scheduled, so it is cancelled here.
  prefetch.stop()
})
