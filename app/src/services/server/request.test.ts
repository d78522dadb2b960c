import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import { config, configure } from '../../globals'
import { answerByType, jsonResponse, unreachable, type FakeHttpHandler } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import {
  appGetMission,
  appGetMissionAhead,
  appUserGetGroup,
  appUserLogin,
  getAllSGPoints,
  appUserLogout,
  getAppUser,
  getCurrUserSGMembers,
  messagesSeen,
  sendAnswer,
  updateAppUserForm,
  updateCurrUserSG,
  updateLocation,
} from './protocol'
import { OUTBOX_KEY } from './outbox'
import { RETRY_DELAY_MS } from './request'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/** Lets pending replies and 0 ms passes run, without moving the clock on. */
const settle = () => vi.advanceTimersByTimeAsync(0)

function stored(text: string | null): unknown {
  return text === null ? null : JSON.parse(text)
}

/** A handler that fails the first `failures` requests in the ways given, then hands over. */
function failingFirst(failures: Array<'transport' | 'status' | 'html' | 'empty'>, then: FakeHttpHandler): FakeHttpHandler {
  let calls = 0
  return (request) => {
    const failure = failures[calls++]
    if (failure === 'transport') return unreachable()
    if (failure === 'status') return jsonResponse({ res: 'busy' }, 503)
    if (failure === 'html') return { status: 200, body: '<html><body>Bad gateway</body></html>' }
    if (failure === 'empty') return { status: 204, body: '' }
    return then(request)
  }
}

describe('cache step', () => {
  const quiz = { res: { mid: '12', type: 'multiQuestion', status: 'notAnswer', questions: [] } }

  it('serves a stored mission on a later pass with no post and no network event, also with the network down', async () => {
    const { platform, service, networkEvents } = installServerForTest({ handler: unreachable })
    platform.storage.set('mid12', JSON.stringify(quiz))
    const got = vi.fn()
    void service.request(appGetMission(12)).then(got)
    await Promise.resolve()
    expect(got).not.toHaveBeenCalled()
    await settle()
    expect(got).toHaveBeenCalledWith(quiz)
    expect(platform.http.requests).toEqual([])
    expect(networkEvents).toEqual([])
  })

  it('asks the server for a trip summary at every opening and keeps the fresh reply; a quiz only once', async () => {
    let version = 0
    const { platform, service } = installServerForTest({
      handler: answerByType({
        appGetMission: (req: Record<string, unknown>) =>
          req.mid === 5
            ? { res: { mid: '5', type: 'tripSummary', status: 'notAnswer', photoSummary: [`p${++version}.jpg`] } }
            : quiz,
      }),
    })
    for (let opening = 0; opening < 2; opening++) {
      void service.request(appGetMission(5))
      void service.request(appGetMission(12))
      await settle()
    }
    const asked = platform.http.requests.map((request) => request.envelope?.req?.mid)
    expect(asked).toEqual([5, 12, 5])
    expect(stored(platform.storage.get('mid5'))).toMatchObject({ res: { photoSummary: ['p2.jpg'] } })
  })

  it('with no network, or with answers before it still waiting, serves the kept trip summary instead of waiting', async () => {
    const summary = { res: { mid: '5', type: 'tripSummary', status: 'notAnswer' } }
    const { platform, service } = installServerForTest({ handler: unreachable })
    const alarms: boolean[] = []
    const off = bus.appWide.on('networkFail', ({ participantWaits }) => alarms.push(participantWaits))
    platform.storage.set('mid5', JSON.stringify(summary))
    const offline = vi.fn()
    void service.request(appGetMission(5)).then(offline)
    await settle()
    off()
    expect(offline).toHaveBeenCalledWith(summary)
    // Nobody waits on it: the network is known to be gone, with no alarm.
    expect(alarms).toEqual([false])
    expect(service.connection.offline).toBe(true)

    void service.request(sendAnswer({ answer: 1, points: 0 }, 4, 0))
    const held = vi.fn()
    void service.request(appGetMission(5)).then(held)
    await settle()
    expect(held).toHaveBeenCalledWith(summary)
  })
})

describe('posting', () => {
  it('posts an envelope with an empty req as JSON and the registration form as multipart, to the endpoint in force', async () => {
    const { platform, service } = installServerForTest({ handler: answerByType({ getAppUser: { res: null }, updateAppUser: { res: {} } }) })
    const firstEndpoint = config().domain
    void service.request(getAppUser())
    configure(platform.device.facts(), { domain: 'http://127.0.0.1:9090/other/json.api.php' })
    const form = updateAppUserForm({ nickName: 'דנה' })
    void service.request(form)
    await settle()
    const [json, multipart] = platform.http.requests
    expect(json).toMatchObject({ kind: 'json', url: firstEndpoint, envelope: { type: 'getAppUser', req: {} } })
    expect(multipart).toMatchObject({ kind: 'form', url: 'http://127.0.0.1:9090/other/json.api.php', envelope: { type: 'updateAppUser' } })
    expect(multipart.form).toBe(form)
  })

  it('delivers other error texts as data and stores them where the type is kept', async () => {
    const reply = { res: { error: 'no activity today' } }
    const { platform, service } = installServerForTest({ handler: answerByType({ appUserGetGroup: reply }) })
    const got = vi.fn()
    void service.request(appUserGetGroup()).then(got)
    await settle()
    expect(got).toHaveBeenCalledWith(reply)
    expect(stored(platform.storage.get('missionsList'))).toEqual(reply)
  })
})

describe('failures and retries', () => {
  it.each([
    ['the sign-in check', false, getAppUser()],
    ['an answer', false, sendAnswer({ answer: 1, points: 0 }, 4, 0)],
    ['a position', false, updateLocation({ latitude: 32, longitude: 34, takenAt: 0 })],
    ['seen messages', false, messagesSeen([1])],
    ['the scoreboard', false, getAllSGPoints()],
    ['the team\'s members', false, getCurrUserSGMembers('הנשרים')],
    ['a mission fetched ahead', false, appGetMissionAhead(4)],
    ['a sign-in', true, appUserLogin('dana@example.org', 'DEMO26', 3)],
    ['a registration', true, updateAppUserForm({ nickName: 'דנה' })],
    ['a team join', true, updateCurrUserSG('הנשרים')],
    ['a mission opened with nothing kept', true, appGetMission(4)],
    ['the mission list with nothing kept', true, appUserGetGroup()],
  ])('offline, %s raises the alarm: %s, at every attempt', async (_what, alarm, envelope) => {
    const { service } = installServerForTest({ handler: unreachable })
    const alarms: boolean[] = []
    const off = bus.appWide.on('networkFail', ({ participantWaits }) => alarms.push(participantWaits))
    void service.request(envelope)
    await settle()
    await vi.advanceTimersByTimeAsync(2 * RETRY_DELAY_MS)
    off()
    expect(alarms).toEqual([alarm, alarm, alarm])
    expect(service.connection.offline).toBe(true)
  })

  it('knows the network is back at the first reply', async () => {
    const { service } = installServerForTest({ handler: failingFirst(['transport'], answerByType({ getAppUser: { res: null } })) })
    void service.request(getAppUser())
    await settle()
    expect(service.connection.offline).toBe(true)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(service.connection.offline).toBe(false)
  })

  it('tries again every 5 s through every kind of failure and delivers exactly one result', async () => {
    const list = { res: { activitie: { mission: [] } } }
    const { platform, service, networkEvents } = installServerForTest({
      handler: failingFirst(['transport', 'status', 'html', 'empty'], answerByType({ appUserGetGroup: list })),
    })
    const order: string[] = []
    const listeners = [
      bus.appWide.on('networkFail', () => order.push('networkFail')),
      bus.appWide.on('hasNetwork', () => order.push('hasNetwork')),
    ]
    const got = vi.fn((reply: unknown) => order.push(`result ${JSON.stringify(reply)}`))
    void service.request(appUserGetGroup()).then(got)

    await settle()
    expect(networkEvents).toEqual(['networkFail'])
    // Nothing that failed was stored: the cache would serve it for ever.
    await vi.advanceTimersByTimeAsync(4 * RETRY_DELAY_MS - 1)
    expect(platform.http.requests).toHaveLength(4)
    expect(platform.storage.get('missionsList')).toBeNull()
    expect(got).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(10 * RETRY_DELAY_MS)
    listeners.forEach((off) => off())

    expect(platform.http.requests).toHaveLength(5)
    expect(got).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['networkFail', 'networkFail', 'networkFail', 'networkFail', 'hasNetwork', `result ${JSON.stringify(list)}`])
    expect(stored(platform.storage.get('missionsList'))).toEqual(list)
  })

  it('merges a retried answer into the cache again before every attempt', async () => {
    const unanswered = JSON.stringify({ res: { mid: '3', type: 'scala', status: 'notAnswer' } })
    const { platform, service } = installServerForTest({ handler: failingFirst(['transport', 'transport'], answerByType({ sendAnswer: { res: true } })) })
    platform.storage.set('mid3', unanswered)
    const merged: unknown[] = []
    void service.request(sendAnswer({ answer: 4, points: 10 }, 3, '0'))
    for (let attempt = 0; attempt < 3; attempt++) {
      merged.push((stored(platform.storage.get('mid3')) as { res: { status: string } }).res.status)
      // As if the entry had been loaded afresh meanwhile: only a new merge marks it again.
      platform.storage.set('mid3', unanswered)
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    }
    expect(merged).toEqual(['answer', 'answer', 'answer'])
    expect(platform.http.requests).toHaveLength(3)
  })

  it('empties the storage again when a failed sign-in is retried', async () => {
    const { platform, service } = installServerForTest({ handler: unreachable })
    platform.storage.set('userProfile', '1')
    void service.request(appUserLogin('dana@example.org', 'AB12CD'))
    await settle()
    expect(platform.storage.entries.size).toBe(0)
    platform.storage.set('startMission4', '1')
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    expect(platform.storage.entries.size).toBe(0)
    expect(platform.http.requests).toHaveLength(2)
  })
})

describe('reads after answers', () => {
  const next = { res: { mid: 9, type: 'watchVideo', status: 'notAnswer' } }

  it('asks for a mission only once the answer given before it has reached the server', async () => {
    const { platform, service } = installServerForTest({
      handler: failingFirst(['transport'], answerByType({ sendAnswer: { res: true }, appGetMission: next })),
    })
    const got = vi.fn()
    void service.request(sendAnswer({ answer: 'end mission', points: 5 }, 8, '0'))
    await settle()
    void service.request(appGetMission(9)).then(got)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1)
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['sendAnswer'])

    await vi.advanceTimersByTimeAsync(1)
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['sendAnswer', 'sendAnswer', 'appGetMission'])
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toHaveBeenCalledWith(next)
  })

  it('serves a stored mission and posts other requests at once while an answer waits', async () => {
    const { platform, service } = installServerForTest({ handler: answerByType({ getAllSGPoints: { res: [] } }) })
    platform.storage.set('mid9', JSON.stringify(next))
    const got = vi.fn()
    void service.request(sendAnswer({ answer: 'end mission', points: 5 }, 8, '0'))
    void service.request(appGetMission(9)).then(got)
    void service.request(getAllSGPoints()).then(got)
    await settle()
    expect(got.mock.calls).toEqual([[next], [{ res: [] }]])
  })

  it('holds the mission list back until the answers left from an earlier run, sent one after another, have their replies', async () => {
    const answers: Array<(reply: { status: number; body: string }) => void> = []
    const list = { res: { activitie: { mission: [] } } }
    const others = answerByType({ getAppUser: { res: { name: 'דנה', email: 'dana@example.org' } }, appUserGetGroup: list })
    const { platform, service } = installServerForTest({
      handler: (request) => (request.envelope?.type === 'sendAnswer' ? new Promise((resolve) => answers.push(resolve)) : others(request)),
    })
    const left = [3, 4].map((mid, at) => ({ id: at + 1, participant: 'dana@example.org', envelope: sendAnswer({ answer: mid, points: 5 }, mid, '0') }))
    platform.storage.set(OUTBOX_KEY, JSON.stringify(left))
    const got = vi.fn()
    service.resendPending()
    await settle()
    void service.request(appUserGetGroup()).then(got)
    await settle()
    answers[0](jsonResponse({ res: true }))
    await settle()
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['getAppUser', 'sendAnswer', 'sendAnswer'])
    answers[1](jsonResponse({ res: true }))
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['getAppUser', 'sendAnswer', 'sendAnswer', 'appUserGetGroup'])
    expect(got).toHaveBeenCalledWith(list)
  })
})

describe('answers given after a reload', () => {
  it('wait for the answers an earlier run left, so the server has them in the order they were given', async () => {
    let online = false
    const others = answerByType({ getAppUser: { res: { name: 'דנה', email: 'dana@example.org' } }, sendAnswer: { res: true } })
    const { platform, service } = installServerForTest({ handler: (request) => (online ? others(request) : unreachable()) })
    platform.storage.set('signedInParticipant', JSON.stringify({ email: 'dana@example.org', activity: null }))
    const left = [3, 4].map((mid, at) => ({ id: at + 1, participant: 'dana@example.org', envelope: sendAnswer({ answer: mid, points: 5 }, mid, '0') }))
    platform.storage.set(OUTBOX_KEY, JSON.stringify(left))
    service.resendPending()
    void service.request(sendAnswer({ answer: 5, points: 5 }, 5, '0'))
    await settle()
    // With no network the new answer is kept, and does not go ahead of the ones before it.
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['getAppUser'])

    online = true
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS)
    await settle()
    const answered = platform.http.requests.filter((request) => request.envelope?.type === 'sendAnswer').map((request) => request.envelope?.req?.mid)
    expect(answered).toEqual([3, 4, 5])
    expect(platform.storage.get(OUTBOX_KEY)).toBeNull()
  })
})

describe('who is signed in after a sign-out', () => {
  it('asks only once the sign-out has its reply, so the one signed out is never named', async () => {
    let signedOut: (reply: { status: number; body: string }) => void = () => undefined
    const others = answerByType({ getAppUser: { res: null } })
    const { platform, service } = installServerForTest({
      handler: (request) => (request.envelope?.type === 'appUserLogout' ? new Promise((resolve) => (signedOut = resolve)) : others(request)),
    })
    const got = vi.fn()
    void service.request(appUserLogout())
    void service.request(getAppUser()).then(got)
    await settle()
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['appUserLogout'])
    signedOut(jsonResponse({ res: true }))
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['appUserLogout', 'getAppUser'])
    expect(got).toHaveBeenCalledWith({ res: null })
  })
})

describe('a sign-out the next sign-in overtakes', () => {
  const noa = { email: 'noa@example.org', activityId: 8 }
  const types = (requests: Array<{ envelope?: { type?: string } }>) => requests.map((request) => request.envelope?.type)

  it.each([
    ['waits for its next try', false],
    ['is on its way', true],
  ])('is never posted after the sign-in when it %s; who is signed in, asked before, is told after the sign-in', async (_case, onItsWay) => {
    let failSignOut: (error: Error) => void = () => undefined
    // The sign-out never reached the server, which still has Dana signed in until Noa signs in.
    let signedIn: object = { email: 'dana@example.org', activityId: 8 }
    const { platform, service } = installServerForTest({
      handler: (request) => {
        if (request.envelope?.type === 'appUserLogin') signedIn = noa
        if (request.envelope?.type !== 'appUserLogout') return jsonResponse({ res: signedIn })
        return onItsWay ? new Promise((_resolve, reject) => (failSignOut = reject)) : unreachable()
      },
    })
    const got = vi.fn()
    void service.request(appUserLogout())
    void service.request(getAppUser()).then(got)
    await settle()
    void service.request(appUserLogin(noa.email, 'AB12CD', 3))
    await settle()
    // On its way, the sign-out might reach the server after the sign-in: the sign-in waits for it.
    expect(types(platform.http.requests)).toEqual(onItsWay ? ['appUserLogout'] : ['appUserLogout', 'appUserLogin', 'getAppUser'])
    failSignOut(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(4 * RETRY_DELAY_MS)
    expect(types(platform.http.requests)).toEqual(['appUserLogout', 'appUserLogin', 'getAppUser'])
    expect(got).toHaveBeenCalledWith({ res: noa })
    expect(service.participant()).toMatchObject({ email: noa.email, activity: '8' })
  })
})

describe('a sign-in in between', () => {
  it('delivers a reply asked for before it, but keeps none of it for the participant signed in now', async () => {
    const quiz = { res: { mid: '12', type: 'multiQuestion', status: 'notAnswer' } }
    let answerMission: ((reply: { status: number; body: string }) => void) | undefined
    const others = answerByType({ appUserLogin: { res: { email: 'noa@example.org', activityId: 8 } }, appGetMission: quiz })
    const { platform, service, sessionsBegun } = installServerForTest({
      handler: (request) =>
        request.envelope?.type === 'appGetMission' && !answerMission ? new Promise((resolve) => (answerMission = resolve)) : others(request),
    })
    const got = vi.fn()
    void service.request(appGetMission(12)).then(got)
    await settle()
    void service.request(appUserLogin('noa@example.org', 'AB12CD', 3))
    await settle()
    expect(sessionsBegun()).toBe(1)
    answerMission?.(jsonResponse(quiz))
    await settle()
    expect(got).toHaveBeenCalledWith(quiz)
    expect(platform.storage.get('mid12')).toBeNull()

    // Asked for in the new session, the same mission is kept.
    void service.request(appGetMission(12))
    await settle()
    expect(stored(platform.storage.get('mid12'))).toEqual(quiz)
  })
})

describe('nobody signed in', () => {
  it.each([
    ['not appUser login', getAllSGPoints()],
    ['non permission', appGetMission(40)],
  ])('"%s" opens the sign-in screen; the reply is never stored nor delivered', async (error, envelope) => {
    const { platform, service, navigations, networkEvents } = installServerForTest({
      handler: () => jsonResponse({ res: { error, mid: 40 } }),
    })
    const got = vi.fn()
    void service.request(envelope).then(got)
    await vi.advanceTimersByTimeAsync(10 * RETRY_DELAY_MS)
    expect(navigations).toEqual(['login'])
    expect(networkEvents).toEqual(['hasNetwork'])
    expect(got).not.toHaveBeenCalled()
    expect(platform.http.requests).toHaveLength(1)
    expect(platform.storage.entries.size).toBe(0)
  })
})

describe('callers', () => {
  it('still gets its result after its screen has gone', async () => {
    let answer: (reply: { status: number; body: string }) => void = () => undefined
    const { service } = installServerForTest({ handler: () => new Promise((resolve) => (answer = resolve)) })
    const screen = bus.tree.child()
    const handled = vi.fn()
    void service.request(getAppUser()).then(handled)
    screen.remove()
    answer(jsonResponse({ res: { name: 'דנה', email: 'dana@example.org' } }))
    await settle()
    expect(handled).toHaveBeenCalledWith({ res: { name: 'דנה', email: 'dana@example.org' } })
  })

  it('keeps two requests in flight apart and delivers each its own reply, in the order they come', async () => {
    const answers: Array<(reply: { status: number; body: string }) => void> = []
    const { service } = installServerForTest({ handler: () => new Promise((resolve) => answers.push(resolve)) })
    const order: unknown[] = []
    void service.request(appGetMission(1)).then((reply) => order.push(reply.res))
    void service.request(appGetMission(2)).then((reply) => order.push(reply.res))
    await settle()
    answers[1](jsonResponse({ res: { mid: 2 } }))
    answers[0](jsonResponse({ res: { mid: 1 } }))
    await settle()
    expect(order).toEqual([{ mid: 2 }, { mid: 1 }])
  })
})
