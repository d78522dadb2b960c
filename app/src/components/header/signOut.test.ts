/*
 * Tests the sign-out against the real server service, with the outbox, media store and retries
 * running on a fake platform and fake time. `danaWithWorkWaiting` sets up the common start: a
 * signed-in participant, unsent work of hers, and another participant's answer in the same outbox.
 * Each test then chooses a path through the question, swaps the HTTP handler to bring the network
 * back or end the session, and advances time by multiples of the retry delay. Results are read
 * from the outbox owners, the stored files, the navigations and the requests sent since a noted
 * index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, unreachable, type FakeHttpHandler, type RecordedRequest } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { OUTBOX_KEY } from '../../services/server/outbox'
import { appUserLogin, getAppUser, sendAnswer } from '../../services/server/protocol'
import { RETRY_DELAY_MS } from '../../services/server/request'
import { askingText, createSignOut, waitingWorkText } from './signOut'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Retries may still be scheduled when a test ends; they are dropped so that they do not run on.
  vi.clearAllTimers()
  vi.useRealTimers()
})

const settle = () => vi.advanceTimersByTimeAsync(0)

const dana = { name: 'דנה', email: 'dana@example.org', subgroup: 'כחולים', activityId: 1 }
const omer = { name: 'עומר', email: 'omer@example.org', subgroup: 'כחולים', activityId: 1 }
/**
 * An outbox entry keeps the activity as text, while the user record holds a number.
 */
const owner = (who: typeof dana) => ({ email: who.email, activity: String(who.activityId) })

/** A server where `who` is signed in, and which takes every answer and file. */
function serverOf(who: object): FakeHttpHandler {
  // An upload gets a stored file path, an answer or a logout gets true, and any other request gets
  // `who`, which is how both the sign-in and `getAppUser` name the participant.
  return (request) => {
    if (request.kind === 'form') return jsonResponse({ res: { photoCenter: 'uploads/center.jpg' } })
    return jsonResponse({ res: request.envelope?.type === 'sendAnswer' || request.envelope?.type === 'appUserLogout' ? true : who })
  }
}

const describeRequest = (request: RecordedRequest) =>
  request.kind === 'form' ? 'upload' : request.envelope?.type === 'sendAnswer' ? `answer ${String(request.envelope.req?.mid)}` : request.envelope?.type

const photo = () => ({ field: 'photoCenter', kind: 'img' as const, file: new Blob(['jpeg'], { type: 'image/jpeg' }), localAddress: 'blob:page/center.jpg' })

/**
 * Dana is signed in with the network gone: an answer and a photo of hers wait, beside an
 * answer Omer left on this phone earlier and one of hers the server refused for good.
 */
async function danaWithWorkWaiting() {
  const test = installServerForTest({ handler: serverOf(dana) })
  // The outbox is filled before the first request, so the service finds these entries as leftovers
  // from earlier use.
  test.platform.storage.set(
    OUTBOX_KEY,
    JSON.stringify([
      { id: 1, participant: owner(omer), envelope: sendAnswer({ answer: 'ע', points: 5 }, 2, '0') },
      { id: 2, participant: owner(dana), envelope: sendAnswer({ answer: 'ד', points: 5 }, 9, '0'), refused: 'non permission' },
    ]),
  )
  // The reply to this request tells the service that Dana is signed in. It must arrive before the
  // network goes, or the work below would have no owner.
  void test.service.request(getAppUser())
  await settle()
  test.platform.http.handler = unreachable
  void test.service.request(sendAnswer({ answer: 'א', points: 5 }, 3, '0'))
  await test.service.media.add([photo()], 4, { mid: 4, isRouteMission: 0, points: 10, answeredAt: Date.now() })
  await settle()
  const navigations: string[] = []
  // The service is passed as a function because the sign-out reads it afresh at each step.
  const signOut = createSignOut(() => test.service, (name) => void navigations.push(name))
  const outboxOwners = () => (JSON.parse(test.platform.storage.get(OUTBOX_KEY) ?? '[]') as Array<{ participant: { email: string } }>).map((entry) => entry.participant.email)
  const requestsFrom = (index: number) => test.platform.http.requests.slice(index).map(describeRequest)
  /** The question closed with Dana still signed in: no sign-out sent since `before`, her work all kept. */
  function expectClosedKeepingAll(before: number): void {
    expect(signOut.state.step).toBe('closed')
    expect(requestsFrom(before)).not.toContain('appUserLogout')
    expect(navigations).toEqual([])
    // In order: Omer's old answer, Dana's refused one, and her new answer to mission 3. Her photo
    // is counted in the media store instead.
    expect(outboxOwners()).toEqual([omer.email, dana.email, dana.email])
    expect(test.platform.mediaStore.files.size).toBe(1)
  }
  return { ...test, signOut, navigations, outboxOwners, requestsFrom, expectClosedKeepingAll }
}

describe('signing out', () => {
  it('with nothing waiting goes at once, and takes the refused answers along, never another participant\'s', async () => {
    const { service, platform, signOut, navigations, outboxOwners, requestsFrom } = await danaWithWorkWaiting()
    platform.http.handler = serverOf(dana)
    // One retry delay with the server back is enough to send the answer and the photo. The refused
    // answer does not count as waiting, so the sum reaches 0.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(service.answersWaiting.waiting + service.media.state.waiting).toBe(0)
    const before = platform.http.requests.length

    signOut.ask()
    await settle()
    expect(signOut.state.step).toBe('closed')
    expect(requestsFrom(before)).toEqual(['appUserLogout'])
    expect(navigations).toEqual(['login'])
    // Dana's refused answer is gone although it never kept the sign-out from going at once; Omer's
    // entry stays.
    expect(outboxOwners()).toEqual([omer.email])
  })

  it('with work waiting asks first, and removes nothing while the participant stays', async () => {
    const { platform, signOut, expectClosedKeepingAll } = await danaWithWorkWaiting()
    const before = platform.http.requests.length
    signOut.ask()
    await settle()
    expect(signOut.state.step).toBe('asking')
    expect(askingText({ answers: 1, files: 1 })).toContain('תשובה אחת וקובץ אחד')

    signOut.stay()
    // Time passes after the refusal to sign out, to show that no sign-out follows later.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expectClosedKeepingAll(before)
  })

  it('leaving the work removes it; the next participant finds none of it, and is not signed out by the sign-out before', async () => {
    const { service, platform, signOut, navigations, outboxOwners, requestsFrom } = await danaWithWorkWaiting()
    signOut.ask()
    signOut.leave()
    // The network is still down, so leaving must remove the work and navigate without any reply.
    await settle()
    expect(navigations).toEqual(['login'])
    expect(outboxOwners()).toEqual([omer.email])
    expect(platform.mediaStore.files.size).toBe(0)
    expect(service.answersWaiting.waiting + service.media.state.waiting).toBe(0)

    // Omer signs in as the network comes back, while Dana's sign-out waits for its next try.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS / 2)
    platform.http.handler = serverOf(omer)
    const signIn = platform.http.requests.length
    void service.request(appUserLogin(omer.email, 'AB12CD'))
    await vi.advanceTimersByTimeAsync(4 * RETRY_DELAY_MS)
    // The "answer 2" is Omer's own, left over from earlier and sent once he is signed in. Dana's
    // pending logout must not be among these requests, since it would end his session.
    expect(requestsFrom(signIn)).toEqual(['appUserLogin', 'answer 2'])
    expect(outboxOwners()).toEqual([])
  })

  it('waiting sends everything first, and the sign-out follows by itself', async () => {
    const { platform, signOut, navigations, outboxOwners, requestsFrom } = await danaWithWorkWaiting()
    const before = platform.http.requests.length
    signOut.ask()
    signOut.wait()
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    // Three retry delays without a network leave the count above 0, so the step holds and no
    // logout is sent.
    expect(signOut.state.step).toBe('waiting')
    expect(requestsFrom(before)).not.toContain('appUserLogout')

    platform.http.handler = serverOf(dana)
    const online = platform.http.requests.length
    await vi.advanceTimersByTimeAsync(4 * RETRY_DELAY_MS)
    // Compared as sets because the order of answers and upload is not fixed here, and repeats are
    // allowed. "answer 4" belongs to the photo's mission.
    expect(new Set(requestsFrom(online))).toEqual(new Set(['answer 3', 'upload', 'answer 4', 'appUserLogout']))
    expect(requestsFrom(online).at(-1)).toBe('appUserLogout')
    // Reaching zero must trigger the sign-out a single time.
    expect(requestsFrom(online).filter((request) => request === 'appUserLogout')).toHaveLength(1)
    expect(signOut.state.step).toBe('closed')
    expect(navigations).toEqual(['login'])
    expect(outboxOwners()).toEqual([omer.email])
    expect(platform.mediaStore.files.size).toBe(0)
  })
})

describe('while waiting', () => {
  it('a session the server ended meanwhile closes the question, and nothing is removed or signed out', async () => {
    const { service, platform, signOut, expectClosedKeepingAll } = await danaWithWorkWaiting()
    signOut.ask()
    signOut.wait()
    // The sign-in screen asks who is signed in: nobody, the server says.
    platform.http.handler = (request) => (request.envelope?.type === 'getAppUser' ? jsonResponse({ res: null }) : unreachable())
    const before = platform.http.requests.length
    void service.request(getAppUser())
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    // The participant no longer matches the one who asked, so the watcher closes the question
    // instead of signing out. A waiting count that drops to 0 because nobody is signed in must not
    // be taken for work that was sent.
    expectClosedKeepingAll(before)
  })
})

describe('what waits, in words', () => {
  // A count of 1 uses the singular wording without a digit, and a zero count is left out. When the
  // second part begins with a digit, as with 3 files, a hyphen follows the conjunction; with one
  // file the conjunction joins the word directly.
  it.each([
    [{ answers: 1, files: 0 }, 'תשובה אחת'],
    [{ answers: 3, files: 0 }, '3 תשובות'],
    [{ answers: 0, files: 2 }, '2 קבצים'],
    [{ answers: 2, files: 1 }, '2 תשובות וקובץ אחד'],
    [{ answers: 1, files: 3 }, 'תשובה אחת ו־3 קבצים'],
  ])('%o reads "%s"', (work, text) => {
    expect(waitingWorkText(work)).toBe(text)
  })
})
