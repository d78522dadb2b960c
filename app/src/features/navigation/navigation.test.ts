import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import { createFakeGeolocation, type FakeGeolocation } from '../../platform/fake/geolocation'
import type { MissionRecord } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { navigationMarkers, MARKER_ICONS } from './markers'
import { POSITION_OPTIONS } from './geo'
import { ARRIVAL_RADIUS_DEG, createNavigation, STALENESS_PERIOD_MS } from './navigation'

const START = { latitude: 32.0853, longitude: 34.7818 }
const DESTINATION = { latitude: 32.0868, longitude: 34.7831 }

function mission(fields: Partial<MissionRecord> = {}): MissionRecord {
  return {
    mid: 4,
    type: 'navigation',
    status: 'notAnswer',
    isRouteMission: '0',
    points: 20,
    coord: [START, { latitude: '32.086', longitude: '34.7825' }, DESTINATION],
    interestPoints: [{ latitude: 32.0856, longitude: 34.7815 }],
    interestpntsdesc: ['ספסל המייסדים'],
    ...fields,
  }
}

/** A navigation view on a stand-in mission screen, with the events it emits recorded. */
function open(record: MissionRecord, options: { isSubMission?: boolean; geolocation?: FakeGeolocation | null } = {}) {
  const events: string[] = []
  const geolocation = options.geolocation === null ? undefined : (options.geolocation ?? createFakeGeolocation())
  const run = runKind(
    (screen, bus, view) => {
      bus.on('reachedTheDestination', () => void events.push('reached'))
      bus.on('showmissionLoader', ({ show }) => void events.push(`loader ${show}`))
      return createNavigation({ screen, bus, view, geolocation })
    },
    record,
    options.isSubMission,
  )
  return { ...run.kind, ...run, events, geolocation }
}

/** Lets the posted UI passes run; a pass may post another, which the fake clock runs a tick later. */
function passes(): void {
  vi.advanceTimersByTime(1)
  vi.advanceTimersByTime(1)
}

/** A report `fraction` of the radius away from the destination in both latitude and longitude. */
function nearDestination(fraction: number) {
  return [DESTINATION.latitude + fraction * ARRIVAL_RADIUS_DEG, DESTINATION.longitude - fraction * ARRIVAL_RADIUS_DEG] as const
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('opening', () => {
  it('centres on the first point, asks once for the position and follows it without re-centring', () => {
    const view = open(mission())
    const geolocation = view.geolocation as FakeGeolocation
    expect(view.state).toMatchObject({ initMap: false, showHelp: true, center: START, zoom: 14, results: { points: 0 } })
    expect(view.events).toEqual(['loader false'])
    expect(geolocation.requests.map((request) => request.options)).toEqual([POSITION_OPTIONS])
    expect(geolocation.activeWatches().map((watch) => watch.options)).toEqual([POSITION_OPTIONS])

    geolocation.move(32.08, 34.78)
    expect(view.state.ownPosition).toBeUndefined()
    passes()
    expect(view.state.ownPosition).toEqual({ latitude: 32.08, longitude: 34.78 })
    expect(view.state.center).toEqual({ latitude: 32.08, longitude: 34.78 })

    geolocation.move(32.081, 34.781)
    passes()
    expect(view.state.ownPosition).toEqual({ latitude: 32.081, longitude: 34.781 })
    expect(view.state.center).toEqual({ latitude: 32.08, longitude: 34.78 })
  })

  it('warns when the position is refused and keeps the first point as centre', () => {
    const view = open(mission())
    view.geolocation?.fail({ code: 1, message: 'User denied Geolocation' })
    passes()
    expect(view.state.noLocation).toBe(true)
    expect(view.state.center).toEqual(START)
  })

  it('takes time-outs for a lost position only once no fix has come for the staleness period', () => {
    const view = open(mission())
    const geolocation = view.geolocation as FakeGeolocation
    // Standing still: the watch times out every 5 s, and the opening is still fresh.
    for (let second = 5; second < 15; second += 5) {
      vi.advanceTimersByTime(5000)
      geolocation.fail()
      passes()
    }
    expect(view.state.noLocation).toBe(false)
    geolocation.move(START.latitude, START.longitude)
    passes()
    vi.advanceTimersByTime(STALENESS_PERIOD_MS - 10)
    geolocation.fail()
    passes()
    expect(view.state.noLocation).toBe(false)
    vi.advanceTimersByTime(10)
    geolocation.fail()
    passes()
    expect(view.state.noLocation).toBe(true)
  })

  it('reads the route, destination and interest points, drawing the targets only a pass later', () => {
    const view = open(mission())
    expect(view.state.destination).toEqual(DESTINATION)
    expect(view.state.routePoints).toEqual([START, { latitude: 32.086, longitude: 34.7825 }])
    expect(navigationMarkers(view.state).map((marker) => marker.key)).toEqual(['interest-0'])
    passes()
    expect(navigationMarkers(view.state).map((marker) => [marker.key, marker.icon])).toEqual([
      ['route-0', MARKER_ICONS.routePoint],
      ['route-1', MARKER_ICONS.routePoint],
      ['destination', MARKER_ICONS.destination],
      ['interest-0', MARKER_ICONS.interestPoint],
    ])
  })

  it.each([['0'], [1], [true], ['yes']])('hides the route and destination when invisibleTarget is %j, and arrival still works', (flag) => {
    const view = open(mission({ invisibleTarget: flag }))
    passes()
    const icons = navigationMarkers(view.state).filter((marker) => !marker.tappable).map((marker) => marker.icon)
    expect(icons).toEqual([MARKER_ICONS.hiddenTarget, MARKER_ICONS.hiddenTarget, MARKER_ICONS.hiddenTarget])
    view.geolocation?.move(...nearDestination(0.6))
    passes()
    expect(view.state.isDestination).toBe(true)
  })

  it.each([[0], [''], [false], [null]])('draws the targets when invisibleTarget is %j', (flag) => {
    const view = open(mission({ invisibleTarget: flag }))
    passes()
    expect(navigationMarkers(view.state).find((marker) => marker.key === 'destination')?.icon).toEqual(MARKER_ICONS.destination)
  })

  it('takes a single point as both the centre and the destination, with no route markers', () => {
    const view = open(mission({ coord: [DESTINATION] }))
    passes()
    expect(view.state.center).toEqual(DESTINATION)
    expect(navigationMarkers(view.state).map((marker) => marker.key)).toEqual(['destination', 'interest-0'])
  })

  it('survives a record without points: no centre, no destination, no arrival', () => {
    const view = open(mission({ coord: null, interestPoints: 'broken' as unknown as null }))
    view.geolocation?.move(...nearDestination(0))
    passes()
    expect(view.state.center).toEqual({ latitude: DESTINATION.latitude, longitude: DESTINATION.longitude })
    expect(view.state.isDestination).toBe(false)
    expect(navigationMarkers(view.state).map((marker) => marker.key)).toEqual(['own'])
  })
})

describe('the map', () => {
  it('is created when the introduction is dismissed, once, with the loader until it is ready', () => {
    const view = open(mission())
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    expect(view.state).toMatchObject({ initMap: true, showLoader: true })
    bus.emit('hideIntroduction', { status: '', isSubMission: true })
    view.mapReady()
    expect(view.state.showLoader).toBe(false)
    expect(view.events).toEqual(['loader false', 'loader true', 'loader false'])
  })
})

describe('arrival', () => {
  it.each([
    ['four fifths of the radius each way', 0.8, false],
    ['three fifths of the radius each way', 0.6, true],
    ['right at the destination', 0, true],
  ])('%s: arrival %s', (_case, fraction, arrives) => {
    const view = open(mission())
    view.geolocation?.move(...nearDestination(fraction))
    passes()
    expect(view.state.isDestination).toBe(arrives)
    expect(view.events.includes('reached')).toBe(arrives)
    expect(view.state.results).toEqual(arrives ? { answer: 'destination', points: 20 } : { points: 0 })
  })

  // 0.0001° of latitude is about 11.1 m anywhere; the plain radius of 0.0005° would take all of these.
  it.each([
    ['inside its own radius in metres', 30, 0.0002, true],
    ['outside its own radius in metres', 20, 0.0002, false],
    ['inside, with the radius as numeric text', '30', 0.0002, true],
    ['without a usable radius (0), by the plain radius', 0, 0.0004, true],
    ['without a usable radius (a fraction), by the plain radius', 12.5, 0.0004, true],
    ['without a usable radius (a word), by the plain radius', 'far', 0.0006, false],
  ])('%s', (_case, arrivalRadius, northBy, arrives) => {
    const view = open(mission({ arrivalRadius }))
    view.geolocation?.move(DESTINATION.latitude + northBy, DESTINATION.longitude)
    passes()
    expect(view.state.isDestination).toBe(arrives)
    expect(view.events.includes('reached')).toBe(arrives)
  })

  it('acts once per opening, however many reports come inside the radius', () => {
    const view = open(mission())
    for (const fraction of [0.5, 0.2, 0.1]) {
      view.geolocation?.move(...nearDestination(fraction))
      passes()
    }
    expect(view.events.filter((event) => event === 'reached')).toHaveLength(1)
  })

  it('confirming ends the mission with the points, once, and stops following the position', () => {
    const view = open(mission())
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    view.geolocation?.move(...nearDestination(0.3))
    passes()
    view.sendDestination()
    expect(view.ended).toEqual([])
    passes()
    expect(view.ended).toEqual([{ results: { answer: 'destination', points: 20 }, record: view.state.record }])
    expect(view.state.isDestination).toBe(false)
    expect(view.geolocation?.activeWatches()).toEqual([])

    vi.advanceTimersByTime(STALENESS_PERIOD_MS * 5)
    expect(view.state.noLocation).toBe(false)
    view.sendDestination()
    passes()
    expect(view.ended).toHaveLength(1)
  })

  it('after time-over shows the popup and chimes, but confirming sends no answer and no points', () => {
    const view = open(mission())
    view.screenState.endTimer = true
    view.geolocation?.move(...nearDestination(0.3))
    passes()
    expect(view.state.isDestination).toBe(true)
    expect(view.events).toContain('reached')
    view.sendDestination()
    passes()
    expect(view.ended[0].results).toEqual({ points: 0 })
  })

  it('reads the points as the record gives them', () => {
    const view = open(mission({ points: '15' }))
    view.geolocation?.move(...nearDestination(0))
    passes()
    view.sendDestination()
    passes()
    expect(view.ended[0].results).toEqual({ answer: 'destination', points: '15' })
  })
})

describe('staleness', () => {
  function started(record = mission(), geolocation?: FakeGeolocation | null) {
    const view = open(record, { geolocation })
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    return view
  }
  const check = () => {
    vi.advanceTimersByTime(STALENESS_PERIOD_MS)
    passes()
  }

  it('warns from the first check without a position and offers the exit from the fourth', () => {
    const view = started()
    check()
    expect(view.state).toMatchObject({ noLocation: true, longNoLocation: 1 })
    check()
    check()
    expect(view.state.longNoLocation).toBe(3)
    check()
    expect(view.state.longNoLocation).toBe(4)

    view.geolocation?.move(32.08, 34.78)
    passes()
    check()
    expect(view.state).toMatchObject({ noLocation: false, longNoLocation: 0 })
  })

  it('counts checks with no fix for the period, and one fix resets the count', () => {
    const view = started()
    view.geolocation?.move(32.08, 34.78)
    passes()
    check()
    expect(view.state).toMatchObject({ noLocation: false, longNoLocation: 0 })
    check()
    check()
    expect(view.state).toMatchObject({ noLocation: true, longNoLocation: 2 })
    view.geolocation?.move(32.08, 34.78)
    passes()
    check()
    expect(view.state).toMatchObject({ noLocation: false, longNoLocation: 0 })
  })

  it('standing still with the same fix arriving every few seconds raises no alarm', () => {
    const view = started()
    for (let second = 0; second < 60; second += 5) {
      view.geolocation?.move(32.08, 34.78)
      vi.advanceTimersByTime(5000)
      passes()
      expect(view.state).toMatchObject({ noLocation: false, longNoLocation: 0 })
    }
  })

  it('a second dismissal of an introduction starts no second check', () => {
    const view = started()
    bus.emit('hideIntroduction', { status: '', isSubMission: true })
    check()
    check()
    expect(view.state.longNoLocation).toBe(2)
  })

  it('works on a device without a position service: nothing is asked, the checks find nothing', () => {
    const view = started(mission(), null)
    for (let at = 0; at < 4; at += 1) check()
    expect(view.state).toMatchObject({ noLocation: true, longNoLocation: 4 })
  })

  it('the exit offer leaves through the mission screen', () => {
    const view = started()
    view.exitMission()
    expect(view.closes()).toBe(1)
  })
})

describe('leaving', () => {
  it('the help exit sends no answer and 0 points, or the arrival not yet confirmed', () => {
    const lost = open(mission())
    lost.closeNavig()
    expect(lost.ended[0].results).toEqual({ points: 0 })

    const arrived = open(mission({ mid: 40 }))
    arrived.geolocation?.move(...nearDestination(0.1))
    passes()
    arrived.closeNavig()
    expect(arrived.ended[0].results).toEqual({ answer: 'destination', points: 20 })
  })

  it('answers the close request for its own open mission only', () => {
    const view = open(mission())
    bus.emit('closeMissionAndSendAnswer', { data: mission({ mid: 99 }) })
    expect(view.ended).toEqual([])
    bus.emit('closeMissionAndSendAnswer', { data: mission({ mid: '4' }) })
    expect(view.ended).toEqual([{ results: { points: 0 }, record: view.state.record }])
    bus.emit('closeMissionAndSendAnswer', { data: mission({ mid: 4 }) })
    expect(view.ended).toHaveLength(1)
  })

  it('stops its watch and staleness check when removed, and late reports change nothing', () => {
    const view = open(mission())
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    const geolocation = view.geolocation as FakeGeolocation
    geolocation.move(...nearDestination(0.2))
    view.remove()
    passes()
    vi.advanceTimersByTime(STALENESS_PERIOD_MS * 2)
    passes()
    expect(geolocation.activeWatches()).toEqual([])
    expect(view.state).toMatchObject({ isDestination: false, noLocation: false, longNoLocation: 0 })
    expect(view.events).not.toContain('reached')
  })
})

describe('a second visit', () => {
  it('shows the map at once without help or staleness check; arrival shows but confirming sends nothing', () => {
    const view = open(mission({ status: 'answer' }))
    expect(view.state).toMatchObject({ initMap: true, showLoader: true, showHelp: false })
    bus.emit('hideIntroduction', { status: 'answer', isSubMission: false })
    vi.advanceTimersByTime(STALENESS_PERIOD_MS * 2)
    passes()
    expect(view.state.longNoLocation).toBe(0)

    view.geolocation?.move(...nearDestination(0.2))
    passes()
    expect(view.state.isDestination).toBe(true)
    view.sendDestination()
    passes()
    expect(view.state.isDestination).toBe(false)
    expect(view.ended).toEqual([])
  })
})

describe('in the sub-mission panel', () => {
  it('does nothing before its record, and starts afresh each time its record arrives', () => {
    const geolocation = createFakeGeolocation()
    const view = open(mission({ mid: 21, isRouteMission: 5 }), { isSubMission: true, geolocation })
    bus.emit('hideIntroduction', { status: '', isSubMission: true })
    expect(view.state.record).toBeUndefined()
    expect(geolocation.watches).toEqual([])

    bus.emit('subMissionDataGet', { data: mission({ mid: 22, isRouteMission: 5 }) })
    expect(view.state.record).toBeUndefined()

    bus.emit('subMissionDataGet', { data: mission({ mid: 21, isRouteMission: 5 }) })
    geolocation.move(...nearDestination(0.1))
    passes()
    expect(view.state.isDestination).toBe(true)

    bus.emit('subMissionDataGet', { data: mission({ mid: 21, isRouteMission: 5 }) })
    expect(geolocation.watches.map((watch) => watch.cleared)).toEqual([true, false])
    expect(view.state).toMatchObject({ isDestination: false, initMap: false, results: { points: 0 } })
    geolocation.move(...nearDestination(0.1))
    passes()
    expect(view.events.filter((event) => event === 'reached')).toHaveLength(2)
  })
})

describe('points of interest', () => {
  it('a tap shows the point’s description; a missing one shows empty', () => {
    const view = open(mission())
    view.interestPointClick(0)
    expect(view.state).toMatchObject({ showInterestPopup: true, interestText: 'ספסל המייסדים' })
    view.interestPointClick(3)
    expect(view.state.interestText).toBe('')
  })
})
