import { expect, it, vi } from 'vitest'
import type { LiveHandlers } from '../api/liveStream'
import type { ActivityOverview, AnswerView, LiveSnapshot } from '../api/types'
import { createLiveActivity, placeAnswer, POSITION_REDRAW_MS } from './liveActivity'

function setUp() {
  const overview: ActivityOverview = {
    id: 4,
    groupCode: 'DEMO26',
    description: '',
    isLinear: false,
    teams: [],
    missions: [],
    participants: [{ id: 1, name: 'נועה', email: 'n@x', imgUrl: null, teamId: null }],
    staleAfterMs: 120_000,
  }
  const snapshot: LiveSnapshot = {
    lastEventId: 'run-7',
    serverTime: Date.now(),
    positions: [{ participantId: 1, latitude: 32, longitude: 34, reportedAt: 1, opened: { missionId: 2, openedAt: 5 } }],
    answers: [{ participantId: 1, missionId: 2, data: 'a', points: 5, answeredAt: 10 }],
    scoreboard: [],
  }
  const streams: { since: string; handlers: LiveHandlers; closed: boolean }[] = []
  const load = vi.fn(async (path: string) => (path.endsWith('/live') ? snapshot : overview) as never)
  const live = createLiveActivity(4, {
    load,
    follow: (_path, since, handlers) => {
      const stream = { since, handlers, closed: false }
      streams.push(stream)
      return { close: () => void (stream.closed = true) }
    },
  })
  return { live, load, streams }
}

it('follows the stream from the snapshot\'s id and applies each event', async () => {
  const { live, streams, load } = setUp()
  await live.start()
  expect(streams[0]?.since).toBe('run-7')
  expect(live.state.opened.get(1)).toEqual({ missionId: 2, openedAt: 5 })
  const on = streams[0]?.handlers
  on?.position?.({ participantId: 1, latitude: 33, longitude: 35, reportedAt: 20 })
  expect(live.state.positions.get(1)?.latitude).toBe(33)
  // An answer given again replaces the one before, newest first.
  on?.answer?.({ participantId: 1, missionId: 2, data: 'b', points: 3, answeredAt: 30, photos: [] })
  on?.answer?.({ participantId: 1, missionId: 3, data: 'c', points: 1, answeredAt: 25, photos: [] })
  expect(live.state.answers.map((answer) => [answer.missionId, answer.data])).toEqual([[2, 'b'], [3, 'c']])
  on?.answerRemoved?.({ participantId: 1, missionId: 2 })
  expect(live.state.answers.map((answer) => answer.missionId)).toEqual([3])
  expect(load).toHaveBeenCalledTimes(2)
  // A participant who joins a team is known at once in the new team.
  on?.participant?.({ id: 1, name: 'נועה', email: 'n@x', imgUrl: null, teamId: 5 })
  on?.participant?.({ id: 2, name: 'אורי', email: 'o@x', imgUrl: null, teamId: 5 })
  expect(live.state.overview?.participants.map((participant) => [participant.id, participant.teamId])).toEqual([[1, 5], [2, 5]])
  // Someone the overview does not know yet: it is read again.
  on?.position?.({ participantId: 9, latitude: 1, longitude: 1, reportedAt: 40 })
  expect(load).toHaveBeenCalledTimes(3)
})

it('redraws positions once for the many reports of a redraw period', async () => {
  vi.useFakeTimers()
  try {
    const { live, streams } = setUp()
    await live.start()
    const version = live.state.positionsVersion
    for (let report = 0; report < 100; report++) {
      streams[0]?.handlers.position?.({ participantId: 1, latitude: 30 + report / 100, longitude: 35, reportedAt: report })
    }
    await vi.advanceTimersByTimeAsync(POSITION_REDRAW_MS - 1)
    expect(live.state.positionsVersion).toBe(version)
    await vi.advanceTimersByTimeAsync(1)
    expect(live.state.positionsVersion).toBe(version + 1)
    expect(live.state.positions.get(1)?.latitude).toBe(30.99)
  } finally {
    vi.useRealTimers()
  }
})

it('reads the snapshot again on reset and follows from there, closing the stream before', async () => {
  const { live, streams } = setUp()
  await live.start()
  streams[0]?.handlers.reset?.({})
  await vi.waitFor(() => expect(streams).toHaveLength(2))
  expect(streams[0]?.closed).toBe(true)
  live.stop()
  expect(streams[1]?.closed).toBe(true)
})

it('keeps answers newest first, an answer given again in place of the one before', () => {
  const answer = (participantId: number, missionId: number, answeredAt: number): AnswerView => ({ participantId, missionId, answeredAt, data: null, points: 0 })
  let answers = [answer(1, 1, 30), answer(2, 1, 20), answer(3, 1, 10)]
  answers = placeAnswer(answers, answer(2, 1, 40))
  answers = placeAnswer(answers, answer(4, 1, 15))
  expect(answers.map((entry) => [entry.participantId, entry.answeredAt])).toEqual([[2, 40], [1, 30], [4, 15], [3, 10]])
})

it('hands the day\'s events and a reset to views that listen, until they stop listening', async () => {
  const { live, streams } = setUp()
  await live.start()
  const heard: string[] = []
  const unlisten = live.listen({
    day: (day) => heard.push(`day ${day.state}`),
    messageSeen: ({ messageId }) => heard.push(`seen ${messageId}`),
    reset: () => heard.push('reset'),
  })
  const on = streams[0]?.handlers
  on?.day?.({ state: 'paused', startsAt: null, endsAt: null, note: null, scoresHidden: false })
  on?.messageSeen?.({ messageId: 3, participantId: 1 })
  on?.reset?.({})
  unlisten()
  on?.day?.({ state: 'ended', startsAt: null, endsAt: null, note: null, scoresHidden: false })
  expect(heard).toEqual(['day paused', 'seen 3', 'reset'])
})
