import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Bus } from './core/bus'
import type { BusEvents } from './app/events'
import { installLocationReporter, REPORT_PERIOD_MS, WATCH_OPTIONS } from './deviceLocation'
import type { FakePlatform } from './platform/fake'
import { jsonResponse, unreachable, type FakeHttpHandler } from './platform/fake/http'
import { installServerForTest } from '../test/serverTestSupport'

const answered: FakeHttpHandler = () => jsonResponse({ res: true })

let bus: Bus<BusEvents>
let platform: FakePlatform
/** Reports that reached the server, with the second they arrived at. */
let arrived: Array<{ at: number; latitude: unknown; longitude: unknown }>
/** The second each arrived report's fix was taken at. */
let fixesTakenAt: number[]
let server: FakeHttpHandler
/** Replies handed on, and ticks that had no position to report. */
let replies: unknown[]
let ticksWithoutReading: number

function install(withGeolocation = true) {
  bus = new Bus<BusEvents>()
  arrived = []
  fixesTakenAt = []
  replies = []
  ticksWithoutReading = 0
  server = answered
  const test = installServerForTest({
    handler: (request) => {
      const reply = server(request)
      if (request.envelope?.type === 'updateLocation') {
        const { latitude, longitude, takenAt } = request.envelope.req as Record<string, unknown>
        arrived.push({ at: Date.now() / 1000, latitude, longitude })
        fixesTakenAt.push(Number(takenAt) / 1000)
      }
      return reply
    },
  })
  platform = test.platform
  installLocationReporter({
    appWide: bus.appWide,
    geolocation: () => (withGeolocation ? platform.geolocation : undefined),
    request: (envelope) => test.service.request(envelope),
    replied: (reply) => void replies.push(reply),
    noReading: () => void (ticksWithoutReading += 1),
  })
}

/** Runs the clock to `second` since the test began. */
const at = (second: number) => vi.advanceTimersByTimeAsync(second * 1000 - Date.now())
const seconds = () => arrived.map((report) => report.at)

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  install()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('location reporter', () => {
  it('watches the position with the documented options and posts every 30 s', async () => {
    expect(REPORT_PERIOD_MS).toBe(30000)
    bus.emit('startLocationWatcher', {})
    expect(platform.geolocation.activeWatches().map((watch) => watch.options)).toEqual([WATCH_OPTIONS])
    expect(WATCH_OPTIONS).toEqual({ timeoutMs: 5000, highAccuracy: true, maximumAgeMs: 10000 })
    await at(12)
    platform.geolocation.move(31.77, 35.21)
    await at(29)
    expect(arrived).toEqual([])
    await at(95)
    expect(arrived).toEqual([
      { at: 30, latitude: 31.77, longitude: 35.21 },
      { at: 60, latitude: 31.77, longitude: 35.21 },
      { at: 90, latitude: 31.77, longitude: 35.21 },
    ])
  })

  it('sends nothing after a watch error until a position comes again', async () => {
    bus.emit('startLocationWatcher', {})
    await at(20)
    platform.geolocation.move(32.08, 34.78)
    await at(25)
    platform.geolocation.fail({ code: 1, message: 'denied' })
    await at(40)
    platform.geolocation.move(32.09, 34.79)
    await at(61)
    expect(arrived).toEqual([{ at: 60, latitude: 32.09, longitude: 34.79 }])
  })

  it('restarts the period at every opening of the mission list', async () => {
    bus.emit('startLocationWatcher', {})
    platform.geolocation.move(31, 35)
    await at(45)
    bus.emit('startLocationWatcher', {})
    await at(80)
    expect(seconds()).toEqual([30, 75])
    expect(platform.geolocation.activeWatches()).toHaveLength(1)
  })

  it('stops on the sign-in or team screen and keeps the last reading for the next start', async () => {
    bus.emit('startLocationWatcher', {})
    platform.geolocation.move(31.5, 35.5)
    await at(50)
    bus.emit('stopLocationWatcher', {})
    expect(platform.geolocation.activeWatches()).toEqual([])
    await at(100)
    expect(seconds()).toEqual([30])
    // The restarted watch has not delivered yet: the reading from before the stop goes.
    bus.emit('startLocationWatcher', {})
    await at(131)
    expect(arrived.at(-1)).toEqual({ at: 130, latitude: 31.5, longitude: 35.5 })
  })

  it('runs its timer but never posts where the device has no position; each tick asks for the day another way', async () => {
    install(false)
    bus.emit('startLocationWatcher', {})
    await at(120)
    expect(arrived).toEqual([])
    expect(ticksWithoutReading).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('hands each reply on, the day it carries with it', async () => {
    const day = { state: 'paused', startsAt: null, endsAt: null, note: 'הפסקה', scoresHidden: false, serverTime: 1 }
    server = () => jsonResponse({ res: { day, messages: [] } })
    bus.emit('startLocationWatcher', {})
    platform.geolocation.move(31, 35)
    await at(61)
    expect(replies).toEqual([{ res: { day, messages: [] } }, { res: { day, messages: [] } }])
  })

  it('sends no new report while one is unanswered; the waiting one takes the latest fix, with the time it was taken', async () => {
    server = () => unreachable()
    bus.emit('startLocationWatcher', {})
    await at(10)
    platform.geolocation.move(31.1, 35.1)
    await at(100)
    platform.geolocation.move(31.9, 35.9)
    await at(121)
    server = answered
    await at(151)
    const reportsPosted = platform.http.requests.filter((request) => request.envelope?.type === 'updateLocation')
    // One report, tried every 5 s from 30 s to 125 s; the ticks at 60, 90 and 120 added none. Then the one at 150.
    expect(reportsPosted).toHaveLength(21)
    expect(arrived.slice(-2)).toEqual([
      { at: 125, latitude: 31.9, longitude: 35.9 },
      { at: 150, latitude: 31.9, longitude: 35.9 },
    ])
    // No new fix came after 100 s: the later report says so too.
    expect(fixesTakenAt.slice(-2)).toEqual([100, 100])
  })

  it('tells the time of the fix it reports', async () => {
    bus.emit('startLocationWatcher', {})
    await at(12)
    platform.geolocation.move(31.77, 35.21)
    await at(61)
    expect(fixesTakenAt).toEqual([12, 12])
  })

  it('reports again after a sign-in screen, even when the last report got no reply at all', async () => {
    server = () => jsonResponse({ res: { error: 'not appUser login' } })
    bus.emit('startLocationWatcher', {})
    platform.geolocation.move(31, 35)
    await at(61)
    expect(seconds()).toEqual([30])
    bus.emit('stopLocationWatcher', {})
    server = answered
    bus.emit('startLocationWatcher', {})
    await at(92)
    expect(seconds()).toEqual([30, 91])
  })
})
