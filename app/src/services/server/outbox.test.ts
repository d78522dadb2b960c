import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { answerByType, jsonResponse, unreachable, type FakeHttpHandler, type RecordedRequest } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { STORAGE_FULL_TEXT } from '.'
import { ACTIVITY_REPLACED, OUTBOX_KEY, PARTICIPANT_KEY } from './outbox'
import { appUserLogin, appUserLogout, getAppUser, sendAnswer } from './protocol'
import { RETRY_DELAY_MS } from './request'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

const settle = () => vi.advanceTimersByTimeAsync(0)

const dana = { name: 'דנה', email: 'dana@example.org', subgroup: 'כחולים' }
const omer = { name: 'עומר', email: 'omer@example.org', subgroup: null }
const photo = { field: 'photoCenter', kind: 'img' as const, file: new Blob(['jpeg'], { type: 'image/jpeg' }), localAddress: 'blob:page/center.jpg' }

/** A server where `who` is signed in and every answer is taken. */
function serverOf(who: object | null): FakeHttpHandler {
  return answerByType({ getAppUser: { res: who }, appUserLogin: { res: who }, appUserLogout: { res: true }, sendAnswer: { res: true } })
}

const answersPosted = (requests: RecordedRequest[]) =>
  requests.filter((request) => request.envelope?.type === 'sendAnswer').map((request) => request.envelope?.req?.mid)

const outboxOf = (platform: FakePlatform) => JSON.parse(platform.storage.get(OUTBOX_KEY) ?? '[]') as unknown[]

/** Closes the app: every timer, pending post and in-memory object is gone; storage stays. */
function closeApp(platform: FakePlatform): FakePlatform {
  vi.clearAllTimers()
  const next = createFakePlatform()
  for (const [key, value] of platform.storage.entries) next.storage.set(key, value)
  for (const [id, file] of platform.mediaStore.files) next.mediaStore.files.set(id, file)
  return next
}

/** Signs `who` in through the sign-in screen's first question, with the network as `handler` says. */
async function startSignedIn(who: object, handler: FakeHttpHandler = serverOf(who)) {
  const test = installServerForTest({ handler: serverOf(who) })
  void test.service.request(getAppUser())
  await settle()
  test.platform.http.handler = handler
  return test
}

describe('answer outbox', () => {
  it('writes the answer down before its first post and drops it only when a reply arrives', async () => {
    const { platform, service } = await startSignedIn(dana, unreachable)
    const atPost: unknown[] = []
    platform.http.handler = () => {
      atPost.push(...outboxOf(platform))
      return unreachable()
    }
    void service.request(sendAnswer({ answer: 2, points: 10 }, 3, '0'))
    await vi.advanceTimersByTimeAsync(2 * RETRY_DELAY_MS)
    expect(atPost).toHaveLength(3)
    expect(atPost[0]).toMatchObject({ participant: { email: dana.email, activity: null }, envelope: { type: 'sendAnswer', req: { mid: 3 } } })
    expect(outboxOf(platform)).toHaveLength(1)

    platform.http.handler = serverOf(dana)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('sends what was left when the app was closed, in order, once the same participant is confirmed', async () => {
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(sendAnswer({ answer: 'א', points: 5 }, 3, '0'))
    void first.service.request(sendAnswer({ answer: 'ב', points: 5 }, 4, '0'))
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)

    const platform = closeApp(first.platform)
    const replies: Array<(reply: { status: number; body: string }) => void> = []
    const server = serverOf(dana)
    const { service } = installServerForTest({
      platform,
      handler: (request) => (request.envelope?.type === 'sendAnswer' ? new Promise((resolve) => replies.push(resolve)) : server(request)),
    })
    // Nothing goes before the server says who is signed in.
    await settle()
    expect(platform.http.requests).toEqual([])

    service.resendPending()
    await settle()
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['getAppUser', 'sendAnswer'])
    expect(platform.http.requests[1].envelope?.req).toEqual({ data: { answer: 'א', points: 5 }, mid: 3, isRouteMission: '0', answeredAt: expect.any(Number) })
    replies[0](jsonResponse({ res: true }))
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3, 4])
    expect(outboxOf(platform)).toHaveLength(1)
    replies[1](jsonResponse({ res: true }))
    await settle()
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('merges a resent answer into the cache the participant has now', async () => {
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(sendAnswer({ answer: 'א', points: 5 }, 3, '0'))
    await settle()
    const platform = closeApp(first.platform)
    platform.storage.set('mid3', JSON.stringify({ res: { mid: 3, type: 'openQuestion', status: 'notAnswer' } }))
    installServerForTest({ platform, handler: serverOf(dana) }).service.resendPending()
    await settle()
    expect(JSON.parse(platform.storage.get('mid3') ?? '')).toEqual({ res: { mid: 3, type: 'openQuestion', status: 'answer', answer: { data: 'א' } } })
  })

  it('keeps the answers through the sign-in clear of the same participant and sends them after the sign-in', async () => {
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()
    const platform = closeApp(first.platform)
    const { service } = installServerForTest({ platform, handler: serverOf(dana) })
    void service.request(appUserLogin(dana.email, 'AB12CD'))
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it("never sends one participant's answers in another's session", async () => {
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()

    let platform = closeApp(first.platform)
    const second = installServerForTest({ platform, handler: serverOf(omer) })
    void second.service.request(appUserLogin(omer.email, 'ZZ99ZZ'))
    second.service.resendPending()
    void second.service.request(sendAnswer({ answer: 9, points: 1 }, 8, '0'))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([8])
    expect(outboxOf(platform)).toMatchObject([{ participant: { email: dana.email }, envelope: { req: { mid: 3 } } }])

    platform = closeApp(platform)
    const third = installServerForTest({ platform, handler: serverOf(dana) })
    third.service.resendPending()
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('stops retrying an answer once its participant has signed out, and sends it when they are back', async () => {
    const { platform, service } = await startSignedIn(dana, unreachable)
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()
    platform.http.handler = serverOf(omer)
    void service.request(appUserLogout())
    void service.request(appUserLogin(omer.email, 'ZZ99ZZ'))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    // Posted once before the sign-out, never again in the other participant's session.
    expect(answersPosted(platform.http.requests)).toEqual([3])

    platform.http.handler = serverOf(dana)
    void service.request(appUserLogin(dana.email, 'AB12CD'))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([3, 3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('keeps an answer the server refused for want of a sign-in', async () => {
    const { platform, service, navigations } = await startSignedIn(dana, () => jsonResponse({ res: { error: 'not appUser login' } }))
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(navigations).toEqual(['login'])
    expect(outboxOf(platform)).toHaveLength(1)

    platform.http.handler = serverOf(dana)
    void service.request(appUserLogin(dana.email, 'AB12CD'))
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3, 3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('keeps an answer to its activity when the same e-mail signs in to another one', async () => {
    const inPark = { ...dana, activityId: 1 }
    const first = await startSignedIn(inPark, unreachable)
    void first.service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()

    let platform = closeApp(first.platform)
    // The same address in another activity, which the server did not say the park's replaces.
    const second = installServerForTest({ platform, handler: serverOf({ ...dana, activityId: 2 }) })
    void second.service.request(appUserLogin(dana.email, 'AB12CD'))
    second.service.resendPending()
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([])
    expect(second.navigations).toEqual([])

    platform = closeApp(platform)
    installServerForTest({ platform, handler: serverOf(inPark) }).service.resendPending()
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it.each([
    ['parks its answers and files when the same group code now signs in to another activity', 'AB12CD', ACTIVITY_REPLACED],
    ['keeps them waiting when another group code signs in to another activity', 'ZZ99ZZ', undefined],
  ])('an activity replaced since: %s', async (_case, code, parked) => {
    const inPark = { ...dana, activityId: 1 }
    const first = installServerForTest({ handler: serverOf(inPark) })
    void first.service.request(appUserLogin(dana.email, 'ab12cd '))
    await settle()
    first.platform.http.handler = unreachable
    void first.service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await first.service.media.add([photo], 4, { mid: 4, isRouteMission: 0, points: 10, answeredAt: Date.now() })
    await settle()

    // Started again, the server still names the park's session, and nothing gets through.
    let platform = closeApp(first.platform)
    const upload: FakeHttpHandler = (request) => (request.envelope?.type === 'sendAnswer' || request.kind === 'form' ? unreachable() : serverOf(inPark)(request))
    installServerForTest({ platform, handler: upload }).service.resendPending()
    await settle()

    // The park was deleted and loaded anew: its code signs in to activity 2.
    platform = closeApp(platform)
    const second = installServerForTest({ platform, handler: serverOf({ ...dana, activityId: 2 }) })
    void second.service.request(appUserLogin(dana.email, code))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([])
    expect((outboxOf(platform) as Array<{ refused?: string }>).map((entry) => entry.refused)).toEqual([parked])
    expect([...platform.mediaStore.files.values()].map((file) => (file.meta as { refused?: string }).refused)).toEqual([parked])
    expect(second.service.answersWaiting.waiting).toBe(0)

    // Parked, they no longer make every start ask who is signed in.
    platform = closeApp(platform)
    installServerForTest({ platform, handler: serverOf({ ...dana, activityId: 2 }) }).service.resendPending()
    await settle()
    expect(platform.http.requests.some((request) => request.envelope?.type === 'getAppUser')).toBe(parked === undefined)
  })

  it("drops what a participant leaves at sign-out, never another's; a reply to one on its way does not bring it back", async () => {
    let refuse: (response: { status: number; body: string }) => void = () => undefined
    const server = serverOf(dana)
    const { platform, service } = await startSignedIn(dana, (request) =>
      request.envelope?.type === 'sendAnswer' ? new Promise((resolve) => (refuse = resolve)) : server(request),
    )
    const omerLeft = { id: 9, participant: { email: omer.email, activity: null }, envelope: sendAnswer({ answer: 2, points: 1 }, 8, '0') }
    platform.storage.set(OUTBOX_KEY, JSON.stringify([omerLeft]))
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()
    expect(service.answersWaiting.waiting).toBe(1)

    await service.forgetWorkOf(service.participant())
    refuse(jsonResponse({ res: { error: 'mission is blocked' } }))
    await settle()
    expect(outboxOf(platform)).toEqual([omerLeft])
    expect(service.answersWaiting.waiting).toBe(0)
  })

  it.each([
    ['is sent again at the next start, before who is signed in is asked', false, ['appUserLogout', 'getAppUser']],
    ['is forgotten once another participant signed in', true, ['getAppUser']],
  ])('a sign-out without its reply when the app was closed %s', async (_case, signedInBetween, posted) => {
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(appUserLogout())
    await settle()
    if (signedInBetween) {
      first.platform.http.handler = serverOf(omer)
      void first.service.request(appUserLogin(omer.email, 'ZZ99ZZ'))
      await settle()
    }

    const platform = closeApp(first.platform)
    const { service } = installServerForTest({ platform, handler: serverOf(signedInBetween ? omer : null) })
    service.resendPending()
    // The sign-in screen's first question.
    void service.request(getAppUser())
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(posted)
  })

  it('parks an answer the server refuses for good, never sends it again and never goes to sign in for it', async () => {
    // A server that names no activity: only its refusal tells the answer is not of this session.
    const first = await startSignedIn(dana, unreachable)
    void first.service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    void first.service.request(sendAnswer({ answer: 2, points: 5 }, 4, '0'))
    await settle()

    const platform = closeApp(first.platform)
    const server = serverOf(dana)
    const refusing: FakeHttpHandler = (request) =>
      request.envelope?.type === 'sendAnswer' && request.envelope.req?.mid === 3 ? jsonResponse({ res: { error: 'non permission' } }) : server(request)
    const { service, navigations } = installServerForTest({ platform, handler: refusing })
    service.resendPending()
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3, 4])
    expect(navigations).toEqual([])
    expect(outboxOf(platform)).toMatchObject([{ envelope: { req: { mid: 3 } }, refused: 'non permission' }])

    // Asked again who is signed in (the sign-in screen does so at every visit): nothing more goes.
    void service.request(getAppUser())
    service.resendPending()
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([3, 4])

    // A fresh answer refused alike reaches its caller as data, and parks too.
    const reply = service.request(sendAnswer({ answer: 3, points: 5 }, 3, '0'))
    await settle()
    await expect(reply).resolves.toEqual({ res: { error: 'non permission' } })
    expect(navigations).toEqual([])
    expect(outboxOf(platform)).toHaveLength(2)
  })

  it.each([
    ['a refusal written for participants is shown to them', 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות', ['הפעילות הסתיימה, תשובות כבר אינן מתקבלות']],
    ["the protocol's own refusal is shown to nobody", 'mission is blocked', []],
  ])('%s, once, and the answer is parked', async (_case, error, shown) => {
    const server = serverOf(dana)
    const refusing: FakeHttpHandler = (request) => (request.envelope?.type === 'sendAnswer' ? jsonResponse({ res: { error } }) : server(request))
    const { platform, service, told } = await startSignedIn(dana, refusing)
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(told).toEqual(shown)
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(outboxOf(platform)).toMatchObject([{ envelope: { req: { mid: 3 } }, refused: error }])
  })

  it('posts an answer that storage cannot hold, tells the participant, and writes it down once there is room', async () => {
    const { platform, service, told } = await startSignedIn(dana, unreachable)
    const roomy = platform.storage.set
    platform.storage.set = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(told).toEqual([STORAGE_FULL_TEXT])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()

    platform.storage.set = roomy
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(outboxOf(platform)).toMatchObject([{ envelope: { req: { mid: 3 } } }])
    platform.http.handler = serverOf(dana)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([3, 3, 3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
    expect(told).toHaveLength(1)
  })

  it('reads what an earlier version kept: a bare e-mail as the participant, in any of its activities', async () => {
    const platform = createFakePlatform()
    platform.storage.set(OUTBOX_KEY, JSON.stringify([{ id: 1, participant: dana.email, envelope: sendAnswer({ answer: 1, points: 5 }, 3, '0') }]))
    platform.storage.set(PARTICIPANT_KEY, dana.email)
    const { service } = installServerForTest({ platform, handler: serverOf({ ...dana, activityId: 7 }) })
    service.resendPending()
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('sends answers one at a time in the order given, also while the first is retried, and shows both answered at once', async () => {
    const { platform, service } = await startSignedIn(dana, unreachable)
    const list = { res: { activitie: { mission: [{ mid: 3, status: 'notAnswer' }, { mid: 4, status: 'notAnswer' }] } } }
    platform.storage.set('missionsList', JSON.stringify(list))
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    void service.request(sendAnswer({ answer: 2, points: 5 }, 4, '0'))
    await vi.advanceTimersByTimeAsync(2 * RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([3, 3, 3])
    const shown = JSON.parse(platform.storage.get('missionsList') ?? '') as typeof list
    expect(shown.res.activitie.mission.map((mission) => mission.status)).toEqual(['answer', 'answer'])

    platform.http.handler = serverOf(dana)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(answersPosted(platform.http.requests)).toEqual([3, 3, 3, 3, 4])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })

  it('asks nothing at start when no answer is waiting', async () => {
    const { platform, service } = installServerForTest({ handler: serverOf(dana) })
    service.resendPending()
    await settle()
    expect(platform.http.requests).toEqual([])
  })

  it('starts over a damaged outbox without failing', async () => {
    const platform = createFakePlatform()
    platform.storage.set(OUTBOX_KEY, '{not json')
    const { service } = installServerForTest({ platform, handler: serverOf(dana) })
    service.resendPending()
    void service.request(sendAnswer({ answer: 1, points: 5 }, 3, '0'))
    await settle()
    platform.storage.set(OUTBOX_KEY, JSON.stringify([null, { id: 'x' }, 5, { id: 2, participant: dana.email, envelope: { type: 'sendAnswer' } }]))
    void service.request(getAppUser())
    await settle()
    expect(answersPosted(platform.http.requests)).toEqual([3])
  })
})
