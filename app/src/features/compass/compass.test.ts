import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import { createFakeGeolocation, type FakeGeolocation } from '../../platform/fake/geolocation'
import { createFakeHeading, type FakeHeading } from '../../platform/fake/heading'
import type { MissionRecord } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { COMPASS_POSITION_OPTIONS, createCompass, FIXED_CAPTION, FIXED_DESTINATION, HEADING_FREQUENCY_MS } from './compass'

function mission(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { mid: 11, type: 'compass', status: 'notAnswer', isRouteMission: '0', points: 10, ...fields }
}

function open(
  record: MissionRecord,
  devices: { geolocation?: FakeGeolocation | null; heading?: FakeHeading | null; introductionPast?: boolean } = {},
) {
  const geolocation = devices.geolocation === null ? undefined : (devices.geolocation ?? createFakeGeolocation())
  const heading = devices.heading === null ? undefined : (devices.heading ?? createFakeHeading())
  const run = runKind((screen, bus, view) => {
    screen.state.startMission = devices.introductionPast ?? false
    return createCompass({ screen, bus, view, geolocation, heading })
  }, record)
  return { ...run.kind, ...run, geolocation, heading }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('destination and caption', () => {
  it.each([
    ['the record’s last point and name', { coord: [{ latitude: 1, longitude: 2 }, { latitude: '32.09', longitude: '34.7818' }], destinationName: 'המגדלור' }, { latitude: 32.09, longitude: 34.7818 }, 'המגדלור'],
    ['the fixed ones for a record without them', {}, FIXED_DESTINATION, FIXED_CAPTION],
    ['the fixed ones for unreadable fields', { coord: 'north' as unknown as null, destinationName: { bad: 1 } }, FIXED_DESTINATION, FIXED_CAPTION],
    ['the fixed caption for a blank name', { destinationName: '   ' }, FIXED_DESTINATION, FIXED_CAPTION],
  ])('%s', (_case, fields, destination, caption) => {
    const compass = open(mission(fields as Partial<MissionRecord>))
    expect(compass.state.destination).toEqual(destination)
    expect(compass.state.caption).toBe(caption)
  })
})

describe('the picture and the direction test', () => {
  it('asks once for the position, computes the azimuth and turns the picture the short way', () => {
    const compass = open(mission())
    expect(compass.geolocation?.requests.map((request) => request.options)).toEqual([COMPASS_POSITION_OPTIONS])
    expect(compass.heading?.activeWatches().map((watch) => watch.options)).toEqual([{ frequencyMs: HEADING_FREQUENCY_MS }])
    compass.geolocation?.move(31.0, 35.0)
    expect(compass.state.azimuth).toBeCloseTo(12.3, 1)

    compass.heading?.turnTo(10)
    expect(compass.state.rotation).toBeCloseTo(-10)
    compass.heading?.turnTo(350)
    expect(compass.state.rotation).toBeCloseTo(10)
    compass.heading?.turnTo(90)
    expect(compass.state.rotation).toBeCloseTo(-90)
    expect(((compass.state.rotation % 360) + 360) % 360).toBeCloseTo(360 - 90)
  })

  it('without a position the picture still turns and the test fails', () => {
    const compass = open(mission())
    compass.geolocation?.fail()
    compass.heading?.turnTo(40)
    expect(compass.state.azimuth).toBeUndefined()
    expect(compass.state.rotation).toBeCloseTo(-40)
    expect(compass.checkDirection()).toBe(false)
  })

  const lighthouse = [{ latitude: 32.09, longitude: 34.7818 }]
  it.each([
    ['pointing within the tolerance of the fixed destination', undefined, 31.0, 35.0, 40, true],
    ['pointing just outside it', undefined, 31.0, 35.0, 45, false],
    ['due north across 0', lighthouse, 32.0853, 34.7818, 355, true],
    ['due north the other way', lighthouse, 32.0853, 34.7818, 5, true],
    ['due south', lighthouse, 32.0853, 34.7818, 180, false],
  ])('checkDirection %s', (_case, coord, latitude, longitude, heading, right) => {
    const compass = open(mission({ coord }))
    compass.geolocation?.move(latitude, longitude)
    compass.heading?.turnTo(heading)
    expect(compass.checkDirection()).toBe(right)
  })
})

describe('finishing', () => {
  const north = () => mission({ coord: [{ latitude: 32.09, longitude: 34.7818 }] })

  it('pointing the right way ends the mission with its points and the success sound', () => {
    const compass = open(north())
    compass.geolocation?.move(32.0853, 34.7818)
    compass.heading?.turnTo(355)
    compass.finish()
    expect(compass.sounds).toEqual(['right'])
    expect(compass.ended).toEqual([{ results: { answer: 'direction', points: 10 }, record: compass.state.record }])
    expect(compass.heading?.activeWatches()).toEqual([])
    compass.finish()
    expect(compass.ended).toHaveLength(1)
  })

  it('pointing the wrong way plays the fail sound and leaves another try', () => {
    const compass = open(north())
    compass.geolocation?.move(32.0853, 34.7818)
    compass.heading?.turnTo(180)
    compass.finish()
    expect(compass.sounds).toEqual(['wrong'])
    expect(compass.ended).toEqual([])
    expect(compass.state.wrongDirection).toBe(true)
    compass.heading?.turnTo(20)
    compass.finish()
    expect(compass.sounds).toEqual(['wrong', 'right'])
    expect(compass.ended[0].results).toEqual({ answer: 'direction', points: 10 })
    expect(compass.state.wrongDirection).toBe(false)
  })

  it('after time-over the right way ends with 0 points', () => {
    const compass = open(north())
    compass.screenState.endTimer = true
    compass.geolocation?.move(32.0853, 34.7818)
    compass.heading?.turnTo(0)
    compass.finish()
    expect(compass.ended[0].results).toEqual({ answer: 'direction', points: 0 })
  })

  it.each([
    ['no heading service', { heading: null }, 'heading'],
    ['a heading service that never reports', {}, 'heading'],
    ['no position service', { geolocation: null }, 'position'],
  ] as const)('with %s it says what is not ready and keeps the mission; after time-over it ends with 0 points', (_case, devices, missing) => {
    const compass = open(north(), devices)
    compass.geolocation?.fail()
    if (missing === 'position') compass.heading?.turnTo(0)
    compass.finish()
    compass.finish()
    expect(compass.ended).toEqual([])
    expect(compass.sounds).toEqual([])
    expect(compass.state.notReady).toBe(missing)
    compass.screenState.endTimer = true
    compass.finish()
    expect(compass.ended).toEqual([{ results: { points: 0 }, record: compass.state.record }])
  })

  it('an early tap asks for the position again, and the next try counts once the readings are there', () => {
    const compass = open(north())
    compass.finish()
    expect(compass.state.notReady).toBe('heading')
    compass.heading?.turnTo(0)
    expect(compass.state.notReady).toBe('heading')
    compass.geolocation?.fail()
    compass.finish()
    expect(compass.state.notReady).toBe('position')
    compass.geolocation?.move(32.0853, 34.7818)
    expect(compass.state.notReady).toBeUndefined()
    compass.finish()
    expect(compass.ended[0].results).toEqual({ answer: 'direction', points: 10 })
  })

  it('on an answered mission it tests and sounds, but sends nothing', () => {
    const compass = open(mission({ ...north(), status: 'answer' }))
    compass.geolocation?.move(32.0853, 34.7818)
    compass.heading?.turnTo(0)
    compass.finish()
    expect(compass.sounds).toEqual(['right'])
    expect(compass.ended).toEqual([])
  })

  it('closing before finishing sends nothing', () => {
    const compass = open(north())
    bus.emit('closeMissionAndSendAnswer', { data: north() })
    expect(compass.ended).toEqual([])
  })
})

describe('consent to the compass', () => {
  it('is asked for by the start tap; the finish control asks instead of testing while it is missing', async () => {
    const heading = createFakeHeading()
    heading.consent = 'asked'
    const compass = open(mission(), { heading })
    expect(compass.state.needsPermission).toBe(true)
    compass.finish()
    expect(heading.permissionRequests).toBe(1)
    expect(compass.ended).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(compass.state.needsPermission).toBe(false)

    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    expect(heading.permissionRequests).toBe(1)
  })

  it.each([
    ['a second visit', mission({ status: 'answer' })],
    ['a reload mid-mission', mission()],
  ])('opened past its introduction (%s), asks at once and shows no control once granted', async (_case, record) => {
    const heading = createFakeHeading()
    heading.consent = 'asked'
    const compass = open(record, { heading, introductionPast: true })
    expect(heading.permissionRequests).toBe(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(compass.state.needsPermission).toBe(false)
  })

  it('after a refusal the compass is not ready, and the mission stays open', async () => {
    const heading = createFakeHeading()
    heading.consent = 'asked'
    heading.answerWhenAsked = 'denied'
    const compass = open(mission(), { heading })
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(compass.state.needsPermission).toBe(false)
    compass.finish()
    expect(compass.ended).toEqual([])
    expect(compass.state.notReady).toBe('heading')
  })
})

it('stops the heading watch when removed', () => {
  const compass = open(mission())
  compass.remove()
  expect(compass.heading?.activeWatches()).toEqual([])
})
