import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeStorage, type FakeStorage } from '../../platform/fake/storage'
import type { DayRecord } from '../records'
import type { Envelope, Reply } from '../server/protocol'
import { createDay, DAY_KEY, MESSAGES_KEPT, stateAt } from './day'

const NINE = Date.UTC(2025, 4, 1, 6, 0)
const MINUTE = 60_000

const day = (change: Partial<DayRecord> = {}): DayRecord => ({
  state: 'running',
  startsAt: null,
  endsAt: null,
  note: null,
  scoresHidden: false,
  serverTime: NINE,
  ...change,
})
const message = (id: number, sentAt = NINE + id) => ({ id, text: `הודעה ${id}`, sentAt, to: 'all' })

let storage: FakeStorage
let sent: Envelope[]
let fresh: Reply | undefined

function follow() {
  return createDay({
    storage,
    request: (envelope) => {
      sent.push(envelope)
      return new Promise<Reply>(() => undefined)
    },
    refreshList: () => Promise.resolve(fresh),
  })
}

beforeEach(() => {
  vi.useFakeTimers({ now: NINE })
  storage = createFakeStorage()
  sent = []
  fresh = undefined
})
afterEach(() => {
  vi.useRealTimers()
})

describe('state at a moment', () => {
  it.each([
    ['no record (a server that runs no day)', undefined, NINE, 'running'],
    ['waiting with no start', day({ state: 'waiting' }), NINE, 'waiting'],
    ['waiting before its start', day({ state: 'waiting', startsAt: NINE + MINUTE }), NINE, 'waiting'],
    ['waiting at its start', day({ state: 'waiting', startsAt: NINE + MINUTE }), NINE + MINUTE, 'running'],
    ['paused past a start: the pause holds', day({ state: 'paused', startsAt: NINE - MINUTE }), NINE, 'paused'],
    ['paused at its end', day({ state: 'paused', endsAt: NINE }), NINE, 'ended'],
    ['waiting past both', day({ state: 'waiting', startsAt: NINE - 2 * MINUTE, endsAt: NINE - MINUTE }), NINE, 'ended'],
  ] as const)('%s', (_case, record, at, expected) => {
    expect(stateAt(record, at)).toBe(expected)
  })
})

describe('the day followed', () => {
  it('moves from waiting to running at the start by the server clock, though the phone runs five minutes late', () => {
    const followed = follow()
    vi.setSystemTime(NINE - 5 * MINUTE)
    followed.listArrived({ day: day({ state: 'waiting', startsAt: NINE + 10 * MINUTE, endsAt: NINE + 60 * MINUTE }) })
    expect(followed.state.current).toBe('waiting')
    vi.advanceTimersByTime(10 * MINUTE - 1)
    expect(followed.state.current).toBe('waiting')
    vi.advanceTimersByTime(1)
    expect(followed.state.current).toBe('running')
    vi.advanceTimersByTime(50 * MINUTE)
    expect(followed.state.current).toBe('ended')
  })

  it('takes a location report when newer, passes over an older list and a malformed reply', () => {
    const followed = follow()
    followed.listArrived({ day: day({ state: 'waiting' }) })
    followed.reportArrived({ res: { day: day({ state: 'paused', note: 'עצירה לארוחה', serverTime: NINE + MINUTE }), messages: [] } })
    followed.listArrived({ day: day({ state: 'running', serverTime: NINE + 1 }) })
    for (const reply of [{ res: true }, { res: { day: { state: 'over', serverTime: 5, scoresHidden: false } } }, { res: { error: 'x' } }, {}]) followed.reportArrived(reply)
    expect(followed.state.current).toBe('paused')
    expect(followed.state.record?.note).toBe('עצירה לארוחה')
  })

  it('starts again from storage, so a reload offline knows the state, its messages and what was seen', () => {
    const first = follow()
    first.listArrived({ day: day({ state: 'waiting', startsAt: NINE + MINUTE }), messages: [message(1), message(2)] })
    first.markSeen([1])
    const reloaded = follow()
    expect(reloaded.state.current).toBe('waiting')
    expect(reloaded.unseen().map((kept) => kept.id)).toEqual([2])
    vi.advanceTimersByTime(MINUTE)
    expect(reloaded.state.current).toBe('running')
  })

  it('merges messages by id, oldest first, keeping the last ones; malformed ones are left out', () => {
    const followed = follow()
    followed.listArrived({ day: day(), messages: [message(3), message(1), { id: 'x', text: 'לא' }, null] })
    followed.reportArrived({ res: { day: day({ serverTime: NINE + 1 }), messages: [message(2), message(3)] } })
    expect(followed.state.messages.map((kept) => kept.id)).toEqual([1, 2, 3])
    const many = Array.from({ length: MESSAGES_KEPT + 5 }, (_, at) => message(at + 10))
    followed.reportArrived({ res: { day: day({ serverTime: NINE + 2 }), messages: many } })
    expect(followed.state.messages).toHaveLength(MESSAGES_KEPT)
    expect(followed.state.messages.at(-1)?.id).toBe(MESSAGES_KEPT + 14)
  })

  it('tells the server of each seen message once, and of no message it does not hold', () => {
    const followed = follow()
    followed.listArrived({ day: day(), messages: [message(1), message(2)] })
    followed.markSeen([1])
    followed.markSeen([1, 2, 99])
    followed.markSeen([2])
    expect(sent).toEqual([
      { type: 'messagesSeen', req: { ids: [1] } },
      { type: 'messagesSeen', req: { ids: [2] } },
    ])
  })

  it('asks for the list when there is no position to report, and forgets everything at a new sign-in', async () => {
    const followed = follow()
    fresh = { res: { activitie: { mission: [], day: day({ scoresHidden: true }), messages: [message(4)] } } }
    followed.askServer()
    await vi.advanceTimersByTimeAsync(0)
    expect(followed.state.record?.scoresHidden).toBe(true)
    followed.forget()
    expect(followed.state).toEqual({ record: undefined, current: 'running', messages: [], seen: [] })
    expect(storage.get(DAY_KEY)).toBeNull()
  })
})
