import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { bus } from '../../app/events'
import type { Scope } from '../../core/bus'
import type { BusEvents } from '../../app/events'
import type { MissionRecord } from '../../services/records'
import { clockText } from './clockText'
import { createMissionClock, type ClockType } from './missionClock'

describe('clockText', () => {
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '01:00:00'],
    [5400, '01:30:00'],
    [36000, '10:00:00'],
    [3661, '01:01:01'],
  ])('%i s shows %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })
})

let scopes: Array<Scope<BusEvents>> = []

function clockOn(type: ClockType, timer: unknown, startedAt?: number) {
  const task = { mid: 1, type: 'multiQuestion', status: 'notAnswer', timer } as MissionRecord
  const state = reactive({ task, parentMissionData: task, startedAt })
  const scope = bus.tree.child()
  scopes.push(scope)
  const endTimers: number[] = []
  scope.on('endTimer', () => void endTimers.push(Date.now()))
  const clock = createMissionClock(type, { state, bus: { on: (name, fn) => void scope.on(name, fn), emit: bus.emit.bind(bus) } })
  return { clock, endTimers, scope }
}

const start = (status = 'notAnswer', isSubMission = false) => bus.emit('hideIntroduction', { status, isSubMission })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-01T08:00:00.000Z'))
})
afterEach(() => {
  scopes.forEach((scope) => scope.remove())
  scopes = []
  vi.useRealTimers()
})

describe('the still clock', () => {
  it.each([
    [2, '02:00'],
    ['90', '01:30:00'],
    [1.5, '01:30'],
    [-1, '00:00'],
    [undefined, ''],
    ['', ''],
    ['soon', ''],
  ])('timer %j shows %j and never counts down', async (timer, text) => {
    const { clock, endTimers } = clockOn('introductionTimer', timer)
    await vi.advanceTimersByTimeAsync(1)
    expect(clock.displayFormat.value).toBe(text)
    start()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(clock.displayFormat.value).toBe(text)
    expect(endTimers).toEqual([])
  })
})

describe('the running clock', () => {
  it('shows nothing in the first second, counts down and ends once after the full time', async () => {
    const { clock, endTimers } = clockOn('missionTimer', '2')
    const startedAt = Date.now()
    start()
    await vi.advanceTimersByTimeAsync(999)
    expect(clock.displayFormat.value).toBe('')
    await vi.advanceTimersByTimeAsync(2)
    expect(clock.displayFormat.value).toBe('01:59')
    await vi.advanceTimersByTimeAsync(118_000)
    expect(clock.displayFormat.value).toBe('00:01')
    expect(endTimers).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(endTimers).toEqual([startedAt + 120_000])
    expect(clock.displayFormat.value).toBe('00:00')
    start()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(endTimers).toHaveLength(1)
  })

  it.each([0, '0', -1])('timer %j is over as soon as it starts, once', async (timer) => {
    const { clock, endTimers } = clockOn('missionTimer', timer)
    start()
    expect(endTimers).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(clock.displayFormat.value).toBe('00:00')
    start()
    expect(endTimers).toHaveLength(1)
  })

  it.each([
    ['a sub-mission introduction', '', true],
    ['an answered mission', 'answer', false],
  ])('starts no countdown for %s', async (_name, status, isSubMission) => {
    const { endTimers } = clockOn('missionTimer', 0)
    start(status, isSubMission)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(endTimers).toEqual([])
  })

  it.each([undefined, null, '', 'ten'])('has no time limit for timer %j', async (timer) => {
    const { clock, endTimers } = clockOn('missionTimer', timer)
    start()
    await vi.advanceTimersByTimeAsync(24 * 3600_000)
    expect(endTimers).toEqual([])
    expect(clock.displayFormat.value).toBe('')
  })

  it('catches up after the device slept through the time', async () => {
    const { clock, endTimers } = clockOn('missionTimer', 5)
    start()
    await vi.advanceTimersByTimeAsync(3001)
    expect(clock.displayFormat.value).toBe('04:57')
    // Asleep for ten minutes: the clock moves on, no tick runs meanwhile.
    vi.setSystemTime(Date.now() + 10 * 60_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(endTimers).toHaveLength(1)
    expect(clock.displayFormat.value).toBe('00:00')
  })

  it.each([
    ['goes on with the time left since the first start', 100_000, ['03:19'], 0],
    ['ends at once when the time ran out before the reload', 6 * 60_000, ['00:00'], 1],
  ])('after a reload, %s', async (_case, startedAgoMs, shown, ends) => {
    const { clock, endTimers } = clockOn('missionTimer', 5, Date.now() - startedAgoMs)
    start()
    await vi.advanceTimersByTimeAsync(1001)
    expect([clock.displayFormat.value]).toEqual(shown)
    expect(endTimers).toHaveLength(ends)
  })

  it('stops when the screen goes, with no endTimer afterwards', async () => {
    const { endTimers, scope } = clockOn('missionTimer', 1)
    start()
    await vi.advanceTimersByTimeAsync(30_000)
    scope.remove()
    const watcher = bus.tree.child()
    scopes.push(watcher)
    watcher.on('endTimer', () => void endTimers.push(Date.now()))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(endTimers).toEqual([])
  })
})
