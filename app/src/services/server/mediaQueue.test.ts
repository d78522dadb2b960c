import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeMediaStore, type FakeMediaStore } from '../../platform/fake/mediaStore'
import type { HttpResponse } from '../../platform/http'
import type { Participant } from './participant'
import { jsonResponse, unreachable } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { createMediaQueue, QUEUE_RETRY_FIRST_MS, type NewFile, type QueuedAnswer } from './mediaQueue'
import { appUserGetGroup, type Envelope } from './protocol'

const DANA: Participant = { email: 'dana@example.org', activity: '1' }
const OMER: Participant = { email: 'omer@example.org', activity: '1' }
const ANSWER: QueuedAnswer = { mid: 8, isRouteMission: 0, points: 30, answeredAt: 1_700_000_000_000 }

interface Post {
  field: string
  mid: unknown
  fileName: string
  bytes: number
  reply(response: HttpResponse | Error): void
}

function photo(field: string, bytes = 3): NewFile {
  return { field, kind: 'img', file: new Blob(['x'.repeat(bytes)], { type: 'image/jpeg' }), localAddress: `blob:page/${field}.jpg` }
}

const stored = (field: string, path: string): HttpResponse => ({ status: 200, body: JSON.stringify({ res: { [field]: path } }) })
const refused = (error: string): HttpResponse => ({ status: 200, body: JSON.stringify({ res: { error } }) })

describe('the media queue', () => {
  let store: FakeMediaStore<unknown>
  let posts: Post[]
  let answers: Envelope[]
  let signedIn: Participant | null
  let fullTold: number
  let roomMade: number

  function queue() {
    return createMediaQueue({
      store,
      post: (form) =>
        new Promise<HttpResponse>((resolve, reject) => {
          const req = JSON.parse(String(form.get('reqArray'))).req as Record<string, unknown>
          const file = form.get('file') as Blob
          posts.push({
            field: String(req.field),
            mid: req.mid,
            fileName: String(req.uri),
            bytes: file.size,
            reply: (response) => (response instanceof Error ? reject(response) : resolve(response)),
          })
        }),
      request: (envelope) => {
        answers.push(envelope)
        return new Promise(() => undefined)
      },
      participant: () => signedIn,
      makeRoom: () => {
        roomMade += 1
        return Promise.resolve()
      },
      storageFull: () => void (fullTold += 1),
    })
  }

  /** Lets the queue's store reads, posts and writes run. */
  const settle = () => vi.advanceTimersByTimeAsync(0)

  beforeEach(() => {
    vi.useFakeTimers()
    store = createFakeMediaStore()
    posts = []
    answers = []
    signedIn = DANA
    fullTold = 0
    roomMade = 0
  })

  afterEach(() => vi.useRealTimers())

  it('writes the files down before the first upload, sends them one at a time in order, and sends the answer once all are confirmed', async () => {
    const media = queue()
    await media.add([photo('photoLeft'), photo('photoRight', 5)], 4, ANSWER)
    expect([...store.files.values()].map((file) => (file.meta as { field: string }).field)).toEqual(['photoLeft', 'photoRight'])
    await settle()
    expect(posts.map((post) => [post.field, post.mid, post.fileName])).toEqual([['photoLeft', 4, 'photoLeft.jpg']])
    expect(media.state.waiting).toBe(2)

    posts[0].reply(stored('photoLeft', 'uploads/a.jpg'))
    await settle()
    expect(posts.map((post) => post.field)).toEqual(['photoLeft', 'photoRight'])
    expect(answers).toEqual([])
    expect(media.state.waiting).toBe(1)

    posts[1].reply(stored('photoRight', 'uploads/b.jpg'))
    await settle()
    expect(answers).toEqual([
      {
        type: 'sendAnswer',
        req: { data: { answer: { photoLeft: 'uploads/a.jpg', photoRight: 'uploads/b.jpg' }, points: 30 }, mid: 8, isRouteMission: 0, answeredAt: ANSWER.answeredAt },
      },
    ])
    expect(store.files.size).toBe(0)
    expect(media.state.waiting).toBe(0)
  })

  it('hands the paths to the view that waits for them, which sends the answer itself', async () => {
    const media = queue()
    const heard: unknown[] = []
    await media.add([photo('photoCenter')], 4, ANSWER, (paths) => heard.push(paths))
    await settle()
    posts[0].reply(stored('photoCenter', 'uploads/c.jpg'))
    await settle()
    expect(heard).toEqual([{ photoCenter: 'uploads/c.jpg' }])
    expect(answers).toEqual([])
  })

  it('after a restart sends what is left, the file confirmed before the restart not again, and the answer once', async () => {
    const before = queue()
    await before.add([photo('photoLeft'), photo('photoRight')], 4, ANSWER, () => undefined)
    await settle()
    posts[0].reply(stored('photoLeft', 'uploads/a.jpg'))
    await settle()
    // The app closes while the second upload is under way; its reply never arrives.
    posts = []

    const after = queue()
    after.resume()
    await settle()
    expect(posts.map((post) => post.field)).toEqual(['photoRight'])
    posts[0].reply(stored('photoRight', 'uploads/b.jpg'))
    await settle()
    expect(answers).toHaveLength(1)
    expect(answers[0]).toMatchObject({ req: { data: { answer: { photoLeft: 'uploads/a.jpg', photoRight: 'uploads/b.jpg' } } } })
    after.resume()
    await settle()
    expect(answers).toHaveLength(1)
  })

  it('tries a failed upload again after 5 s, then after 10 s, and a file the server stored twice still sends one answer', async () => {
    const media = queue()
    await media.add([photo('photoCenter')], 4, ANSWER)
    await settle()
    posts[0].reply(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(4999)
    expect(posts).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The server stored this one but its reply was lost on the way.
    posts[1].reply(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(9999)
    expect(posts).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    posts[2].reply(stored('photoCenter', 'uploads/c2.jpg'))
    await settle()
    expect(answers).toHaveLength(1)
    expect(store.files.size).toBe(0)
  })

  it('keeps files for their own participant: sent only in that participant\'s session, counted only for them', async () => {
    const media = queue()
    await media.add([photo('photoCenter')], 4, ANSWER)
    await settle()
    posts[0].reply(new TypeError('Failed to fetch'))
    await settle()

    signedIn = OMER
    media.resume()
    await settle()
    expect(posts).toHaveLength(1)
    expect(media.state.waiting).toBe(0)
    expect(store.files.size).toBe(1)

    signedIn = DANA
    media.resume()
    await settle()
    expect(posts).toHaveLength(2)
    expect(media.state.waiting).toBe(1)
  })

  it('a file the server refuses (its mission is gone) is kept aside and the next one goes; a signed-out session waits', async () => {
    const media = queue()
    await media.add([photo('photoCenter')], 99, { ...ANSWER, mid: 99 })
    await media.add([photo('videoCenter')], 4, ANSWER)
    await settle()
    posts[0].reply(refused('non permission'))
    await settle()
    expect(posts.map((post) => post.mid)).toEqual([99, 4])
    posts[1].reply(refused('not appUser login'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(posts).toHaveLength(2)
    expect(store.files.size).toBe(2)
    expect(media.state.waiting).toBe(1)
    media.resume()
    await settle()
    expect(posts.map((post) => post.mid)).toEqual([99, 4, 4])
  })

  it('a full device first gives up the media kept ahead; still full, it is told, and the file still goes while the app runs', async () => {
    store.full = true
    const media = queue()
    await media.add([photo('photoCenter')], 4, ANSWER)
    expect(roomMade).toBe(1)
    expect(fullTold).toBe(1)
    await settle()
    posts[0].reply(stored('photoCenter', 'uploads/c.jpg'))
    await settle()
    expect(answers).toHaveLength(1)
  })

  it('a file that fits once the media kept ahead are dropped is kept without a word', async () => {
    store.full = true
    const media = createMediaQueue({
      store,
      post: () => new Promise(() => undefined),
      request: () => new Promise(() => undefined),
      participant: () => signedIn,
      makeRoom: () => Promise.resolve(void (store.full = false)),
      storageFull: () => void (fullTold += 1),
    })
    await media.add([photo('photoCenter')], 4, ANSWER)
    expect(fullTold).toBe(0)
    expect(store.files.size).toBe(1)
  })

  it('withdrawn files are dropped before they are sent', async () => {
    const media = queue()
    await media.add([photo('photoLeft')], 4, ANSWER)
    await settle()
    const second = await media.add([photo('photoRight')], 4, ANSWER)
    await media.withdraw(second)
    posts[0].reply(stored('photoLeft', 'uploads/a.jpg'))
    await settle()
    expect(posts.map((post) => post.field)).toEqual(['photoLeft'])
    expect(store.files.size).toBe(0)
  })
})

describe('the media queue in the server service', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it('sends a file waiting out its pause as soon as any request gets through, not at the end of the pause', async () => {
    let online = false
    const { service, platform } = installServerForTest({
      handler: (request) => {
        if (!online) unreachable()
        return request.kind === 'form' ? jsonResponse({ res: { photoCenter: 'uploads/c.jpg' } }) : jsonResponse({ res: {} })
      },
    })
    const uploads = () => platform.http.requests.filter((request) => request.kind === 'form').length
    await service.media.add([photo('photoCenter')], 4, ANSWER)
    // Three failures in a row: the next try would wait 40 s.
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_FIRST_MS * 3)
    expect(uploads()).toBe(3)

    online = true
    void service.request(appUserGetGroup())
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads()).toBe(4)
    expect(service.media.state.waiting).toBe(0)
  })
})
