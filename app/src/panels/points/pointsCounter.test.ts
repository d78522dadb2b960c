import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bus, type BusEvents } from '../../app/events'
import type { Scope } from '../../core/bus'
import type { MissionRecord } from '../../services/records'
import { countedPoints, createGlobalPoints, createSinglePoints } from './pointsCounter'

let scope: Scope<BusEvents>
const on: Parameters<typeof createGlobalPoints>[0] = (name, fn) => void scope.on(name, fn)

beforeEach(() => {
  scope = bus.tree.child()
})
afterEach(() => scope.remove())

function listed(points: unknown): MissionRecord {
  return { mid: 1, type: 'openQuestion', status: 'answer', answer: { data: 'x', points: points as string } }
}

describe('countedPoints', () => {
  it.each([
    [10, 10],
    ['5', 5],
    [0, 0],
    ['0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [2.6, 2],
    ['7.6', 7],
    ['many', 0],
  ])('%j counts %i', (value, counted) => {
    expect(countedPoints(value)).toBe(counted)
  })
})

describe('the global total', () => {
  it('sums the listed answers, adds each finished mission, also after time-over, and resets on logout', () => {
    const total = createGlobalPoints(on)
    expect(total.value).toBe(0)
    const unanswered: MissionRecord = { mid: 4, type: 'scala', status: 'notAnswer' }
    bus.emit('hasTasks', { tasks: [listed(10), listed('5'), listed(0), unanswered] })
    expect(total.value).toBe(15)
    bus.emit('finishMission', { results: { points: 7 }, timeOver: false })
    expect(total.value).toBe(22)
    bus.emit('finishMission', { results: { points: 0 }, timeOver: false })
    bus.emit('finishMission', { results: { points: '2.6' }, timeOver: true })
    expect(total.value).toBe(24)
    bus.emit('hasTasks', { tasks: [listed(10)] })
    expect(total.value).toBe(10)
    bus.emit('logout', {})
    expect(total.value).toBe(0)
  })

  it('starts from the kept list until the list arrives', () => {
    const total = createGlobalPoints(on, [listed(30), listed('10')])
    expect(total.value).toBe(40)
    bus.emit('hasTasks', { tasks: [listed(5)] })
    expect(total.value).toBe(5)
  })
})

describe('the global total after a station with sub-missions', () => {
  it('keeps the sub-missions\' points when the list is loaded again', () => {
    const total = createGlobalPoints(on)
    bus.emit('hasTasks', { tasks: [listed(30)] })
    for (const points of [15, 10, 5, 10]) bus.emit('finishMission', { results: { points }, timeOver: false })
    expect(total.value).toBe(70)
    const station: MissionRecord = { ...listed(10), mid: 5, subMissionPoints: { 12: 15, 13: '10', 14: 5, 15: 'junk' } }
    bus.emit('hasTasks', { tasks: [listed(30), station] })
    expect(total.value).toBe(70)
    const broken = { ...listed(0), subMissionPoints: 'junk' } as unknown as MissionRecord
    bus.emit('hasTasks', { tasks: [broken, { ...listed(1), subMissionPoints: null }] })
    expect(total.value).toBe(1)
  })
})

describe('the single counter', () => {
  it('shows the points of the record introduced, as the record gives them', () => {
    const points = createSinglePoints(on)
    expect(points.value).toBe('0')
    bus.emit('showIntroductionPage', { data: { mid: 14, type: 'multiQuestion', status: 'notAnswer', points: '20' } })
    expect(points.value).toBe('20')
  })
})
