import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeOfflineFiles, type FakeOfflineFiles } from '../../platform/fake/offlineFiles'
import type { ActivityRecord } from '../records'
import type { Envelope, Reply } from '../server/protocol'
import { MEDIA_CACHE, TILE_CACHE } from './cacheNames'
import { createPrefetch, PREFETCH_RETRY_MS } from './prefetch'
import { offlineReadiness } from './readiness'

const MEDIA = 'http://media/'
const activity: ActivityRecord = {
  routeAudioUrl: 'demo/audio/route.mp3',
  mission: [{ mid: 1, type: 'multiQuestion', status: 'notAnswer' }, { mid: 2, type: 'navigation', status: 'block' }],
}
const records: Record<string, object> = {
  1: { mid: 1, type: 'multiQuestion', imgUrl: 'demo/img/quiz.png', imgUrlDyk: 'demo/img/dyk.png', subMission: [{ mid: 3, type: 'watchVideo' }] },
  2: { mid: 2, type: 'navigation', coord: [{ latitude: 32.0853, longitude: 34.7818 }], interestPoints: [{ latitude: 'x', longitude: 1 }] },
  3: { mid: 3, type: 'watchVideo', videoURL: 'demo/video/clip.mp4', audioUrl: '' },
}

describe('keeping the activity ahead', () => {
  let files: FakeOfflineFiles
  let asked: unknown[]

  /** Records whose reply waits until the test lets it go. */
  let held: Map<number, () => void>

  function prefetch(mostKeptTiles = 3000) {
    return createPrefetch({
      request: (envelope: Envelope): Promise<Reply> => {
        const { req } = envelope as { req: { mid: number } }
        asked.push(req)
        const reply = { res: records[String(req.mid)] }
        if (!held.has(req.mid)) return Promise.resolve(reply)
        return new Promise<Reply>((resolve) => held.set(req.mid, () => resolve(reply)))
      },
      files,
      maps: { tileSource: () => Promise.resolve({ template: `${MEDIA}tiles/{z}/{x}/{y}.png`, minZoom: 0, maxZoom: 19 }) },
      settings: { largestKeptVideoBytes: 50, mostKeptTiles, photoLongEdgePx: 1600, photoQuality: 0.8 },
      readiness: offlineReadiness,
      mediaUrl: (path) => (typeof path === 'string' && path !== '' ? MEDIA + path : ''),
    })
  }

  beforeEach(() => {
    vi.useFakeTimers()
    files = createFakeOfflineFiles()
    asked = []
    held = new Map()
    Object.assign(offlineReadiness, { appKept: true, wanted: 0, kept: 0, storageFull: false })
  })

  it('asks for every mission and sub-mission record, keeps their media, the sounds and the tiles, and counts up to ready', async () => {
    await prefetch().listArrived(activity)
    // Each read says it is ahead of time, so that the server starts no mission's clock for it.
    expect(asked).toEqual([1, 3, 2].map((mid) => ({ mid, prefetch: 1 })))
    expect(files.persisted).toBe(true)
    const media = [...(files.caches.get(MEDIA_CACHE) ?? [])]
    expect(media).toEqual(expect.arrayContaining([`${MEDIA}demo/audio/route.mp3`, `${MEDIA}demo/img/quiz.png`, `${MEDIA}demo/img/dyk.png`, `${MEDIA}demo/video/clip.mp4`, `${MEDIA}upload/applause-1.mp3`]))
    const tiles = [...(files.caches.get(TILE_CACHE) ?? [])]
    expect(tiles.length).toBeGreaterThan(5)
    expect(tiles.every((url) => /^http:\/\/media\/tiles\/1[3-7]\/\d+\/\d+\.png$/.test(url))).toBe(true)
    expect(offlineReadiness).toMatchObject({ wanted: media.length + tiles.length, kept: media.length + tiles.length })
  })

  it('a video over the limit is left to the network, a missing file is tried again later, a full device stops and says so', async () => {
    files.outcomes.set(`${MEDIA}demo/video/clip.mp4`, 'tooLarge')
    files.outcomes.set(`${MEDIA}demo/img/dyk.png`, 'failed')
    const keeper = prefetch(0)
    await keeper.listArrived(activity)
    expect(offlineReadiness.kept).toBe(offlineReadiness.wanted - 1)

    files.outcomes.delete(`${MEDIA}demo/img/dyk.png`)
    await vi.advanceTimersByTimeAsync(PREFETCH_RETRY_MS)
    expect(offlineReadiness.kept).toBe(offlineReadiness.wanted)
    expect(files.fetched.filter((url) => url.endsWith('dyk.png'))).toHaveLength(2)

    files.caches.clear()
    files.outcomes.set(`${MEDIA}demo/audio/route.mp3`, 'full')
    await keeper.listArrived(activity)
    expect(offlineReadiness.storageFull).toBe(true)
  })

  it('after a sign-in, the round of the activity before asks for nothing more and the next list has a round of its own', async () => {
    held.set(1, () => undefined)
    const keeper = prefetch()
    void keeper.listArrived(activity)
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([{ mid: 1, prefetch: 1 }])

    keeper.forget()
    const next: ActivityRecord = { mission: [{ mid: 2, type: 'navigation', status: 'notAnswer' }] }
    await keeper.listArrived(next)
    expect(asked).toEqual([1, 2].map((mid) => ({ mid, prefetch: 1 })))
    expect(files.caches.get(TILE_CACHE)?.size).toBeGreaterThan(0)

    // The old round's reply comes late: its sub-mission and the rest of its list are not asked for.
    held.get(1)?.()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(2)
    expect(files.caches.get(MEDIA_CACHE)?.has(`${MEDIA}demo/img/quiz.png`)).toBe(false)
  })
})
