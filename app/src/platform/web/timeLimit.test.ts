import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, REQUEST_TIME_LIMIT_MS, timeLimitMs } from './http'

/** A network that never answers: the post ends only when its signal aborts it. */
function silentNetwork() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new TypeError('aborted')))),
  )
}

it.each([
  { bytes: 0, limit: 60_000 },
  { bytes: 60 * 16 * 1024, limit: 120_000 },
  { bytes: 1024 ** 3, limit: 15 * 60_000 },
])('gives a body of $bytes bytes $limit ms', ({ bytes, limit }) => {
  expect(timeLimitMs(bytes)).toBe(limit)
})

describe('a post without a reply', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('fails as a transport failure once its time is up, not before', async () => {
    const post = createWebHttp(silentNetwork()).postJson('https://server.test/api', '{}')
    const outcome = post.then(
      () => 'answered',
      (error: unknown) => error,
    )
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1)
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBeInstanceOf(TypeError)
  })

  it('gives a large upload longer', async () => {
    const form = new FormData()
    form.append('file', new File([new Uint8Array(60 * 16 * 1024)], 'clip.mp4'))
    const outcome = createWebHttp(silentNetwork())
      .postForm('https://server.test/api', form)
      .catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS)
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS)
    expect(await outcome).toBeInstanceOf(TypeError)
  })

  it('leaves no timer behind once the reply came', async () => {
    const answering = vi.fn(() => Promise.resolve(new Response('{"res":true}', { status: 200 })))
    await expect(createWebHttp(answering).postJson('https://server.test/api', '{}')).resolves.toEqual({ status: 200, body: '{"res":true}' })
    expect(vi.getTimerCount()).toBe(0)
  })
})
