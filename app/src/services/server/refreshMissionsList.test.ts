import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByType, jsonResponse, neverAnswer, unreachable, type FakeHttpHandler } from '../../platform/fake/http'
import type { HttpResponse } from '../../platform/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { OUTBOX_KEY, PARTICIPANT_KEY } from './outbox'
import { appUserLogout, sendAnswer } from './protocol'
import { RETRY_DELAY_MS } from './request'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

const DANA = { email: 'dana@example.org', activity: '7' }

type Status = 'answer' | 'notAnswer' | 'block'

function listed(mid: number, status: Status, points?: number, data: unknown = `answer ${mid}`) {
  return { mid, type: 'openQuestion', status, ...(points === undefined ? {} : { answer: { data, points } }) }
}

function listReply(...missions: Array<ReturnType<typeof listed>>) {
  return { res: { activitie: { isLinear: 1, mission: missions } } }
}

function record(mid: number, status: Status, data?: unknown) {
  return { res: { mid, type: 'openQuestion', status, ...(data === undefined ? {} : { answer: { data } }) } }
}

/**
 * Dana answered mission 1 (10 points) online, then mission 2 (5 points) with no network: that
 * answer waits in the outbox, and the kept list and records already show it.
 */
function keptDay(handler: FakeHttpHandler) {
  const server = installServerForTest({ handler })
  const { storage } = server.platform
  storage.set(PARTICIPANT_KEY, JSON.stringify(DANA))
  const offlineAnswer = sendAnswer({ answer: 'answer 2', points: 5 }, 2, 0)
  storage.set(OUTBOX_KEY, JSON.stringify([{ id: 1, participant: DANA, envelope: offlineAnswer }]))
  storage.set('missionsList', JSON.stringify(listReply(listed(1, 'answer', 10), listed(2, 'answer', 5), listed(3, 'notAnswer'))))
  storage.set('mid1', JSON.stringify(record(1, 'answer', 'answer 1')))
  storage.set('mid2', JSON.stringify(record(2, 'answer', 'answer 2')))
  storage.set('mid3', JSON.stringify(record(3, 'notAnswer')))
  const kept = () => ({
    list: JSON.parse(storage.get('missionsList') ?? 'null') as unknown,
    records: [1, 2, 3].map((mid) => JSON.parse(storage.get(`mid${mid}`) ?? 'null') as unknown),
  })
  return { ...server, kept }
}

const types = (requests: Array<{ envelope?: { type?: string } }>) => requests.map((request) => request.envelope?.type)

describe('refreshing the kept mission list', () => {
  it('keeps the fresh list, with the answers still in the outbox merged on top again', async () => {
    // An organiser gave mission 1 seven points; the server does not have the offline answer yet.
    const fresh = listReply(listed(1, 'answer', 7), listed(2, 'notAnswer'), listed(3, 'block'))
    const { service, platform, networkEvents, kept } = keptDay(answerByType({ appUserGetGroup: fresh }))
    const got = await service.refreshMissionsList()

    const expected = listReply(listed(1, 'answer', 7), listed(2, 'answer', 5), listed(3, 'notAnswer'))
    expect(kept().list).toEqual(expected)
    expect(got).toEqual(expected)
    expect(kept().records).toEqual([record(1, 'answer', 'answer 1'), record(2, 'answer', 'answer 2'), record(3, 'notAnswer')])
    expect(types(platform.http.requests)).toEqual(['appUserGetGroup'])
    expect(networkEvents).toEqual(['hasNetwork'])
  })

  it.each([
    ['of another participant', { participant: { email: 'noa@example.org', activity: '7' } }],
    ['that the server refused', { participant: DANA, refused: 'non permission' }],
  ])('leaves out an answer %s', async (_name, owner) => {
    const fresh = listReply(listed(1, 'answer', 10), listed(2, 'notAnswer'), listed(3, 'block'))
    const { service, platform, kept } = keptDay(answerByType({ appUserGetGroup: fresh }))
    const envelope = sendAnswer({ answer: 'answer 2', points: 5 }, 2, 0)
    platform.storage.set(OUTBOX_KEY, JSON.stringify([{ id: 1, envelope, ...owner }]))
    await service.refreshMissionsList()
    expect(kept().list).toEqual(fresh)
  })

  it('brings the kept mission records to the statuses the server gives', async () => {
    // Mission 1's answer was removed by an organiser; mission 3 was answered on another phone.
    const fresh = listReply(listed(1, 'notAnswer'), listed(2, 'notAnswer'), listed(3, 'answer', 4, 'from the other phone'))
    const { service, kept } = keptDay(answerByType({ appUserGetGroup: fresh }))
    await service.refreshMissionsList()
    expect(kept().records).toEqual([record(1, 'notAnswer'), record(2, 'answer', 'answer 2'), record(3, 'answer', 'from the other phone')])
  })

  it('resolves with nothing when the server has what is kept', async () => {
    const same = listReply(listed(1, 'answer', 10), listed(2, 'answer', 5), listed(3, 'notAnswer'))
    const { service } = keptDay(answerByType({ appUserGetGroup: same }))
    expect(await service.refreshMissionsList()).toBeUndefined()
  })

  it.each<[string, FakeHttpHandler]>([
    ['no network', unreachable],
    ['an error status', () => jsonResponse({ res: 'busy' }, 503)],
    ['an error page', () => ({ status: 200, body: '<html>Bad gateway</html>' })],
    ['an error text', () => jsonResponse({ res: { error: 'no activity today' } })],
    ['no mission list', () => jsonResponse({ res: { activitie: { mission: 'none' } } })],
    ['no result', () => jsonResponse({})],
  ])('with %s changes nothing, asks once and raises no popup', async (_name, handler) => {
    const { service, platform, networkEvents, navigations, kept } = keptDay(handler)
    const before = kept()
    expect(await service.refreshMissionsList()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS)
    expect(kept()).toEqual(before)
    expect(types(platform.http.requests)).toEqual(['appUserGetGroup'])
    expect(networkEvents).not.toContain('networkFail')
    expect(navigations).toEqual([])
  })

  it('opens the sign-in screen when the server says nobody is signed in', async () => {
    const { service, navigations, kept } = keptDay(() => jsonResponse({ res: { error: 'not appUser login' } }))
    const before = kept()
    expect(await service.refreshMissionsList()).toBeUndefined()
    expect(navigations).toEqual(['login'])
    expect(kept()).toEqual(before)
  })

  it.each([
    ['an answer reached the server, which has then left the outbox', sendAnswer({ answer: 'answer 3', points: 8 }, 3, 0)],
    ['the participant signed out, which emptied what was kept', appUserLogout()],
  ])('drops a list asked for before %s', async (_name, envelope) => {
    const replies: Array<(response: HttpResponse) => void> = []
    const deferred = () => new Promise<HttpResponse>((resolve) => replies.push(resolve))
    const { service, platform, kept } = keptDay((request) => (request.envelope?.type === 'getAppUser' ? neverAnswer() : deferred()))
    platform.storage.remove(OUTBOX_KEY)
    const refreshed = service.refreshMissionsList()
    void service.request(envelope)
    await vi.advanceTimersByTimeAsync(0)
    expect(types(platform.http.requests)).toEqual(['appUserGetGroup', envelope.type])
    const before = kept()

    // The server made the list before it took the second request, whose reply comes first.
    replies[1]?.(jsonResponse({ res: true }))
    await vi.advanceTimersByTimeAsync(0)
    replies[0]?.(jsonResponse(listReply(listed(1, 'answer', 10), listed(2, 'notAnswer'), listed(3, 'block'))))
    expect(await refreshed).toBeUndefined()
    expect(kept()).toEqual(before)
  })
})
