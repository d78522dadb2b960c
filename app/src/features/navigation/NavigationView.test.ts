import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '../../app/events'
import type { FakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import { mountKindView, type EndedMission } from '../../../test/kindLogicHarness'
import { installFakeShell } from '../../../test/shellTestSupport'
import { MARKER_ICONS } from './markers'
import NavigationView from './NavigationView.vue'

const START = { latitude: 32.0853, longitude: 34.7818 }
const DESTINATION = { latitude: 32.0868, longitude: 34.7831 }
const record = (): MissionRecord => ({
  mid: 4,
  type: 'navigation',
  status: 'notAnswer',
  isRouteMission: 0,
  points: 20,
  coord: [START, DESTINATION],
  interestPoints: [{ latitude: 32.0856, longitude: 34.7815 }],
  interestpntsdesc: ['ספסל <b>המייסדים</b>'],
})

let device: FakePlatform
let ended: EndedMission[] = []

function mountView(mission = record()) {
  const view = mountKindView(NavigationView, mission)
  ended = view.ended
  return view.wrapper
}

async function passes() {
  vi.advanceTimersByTime(1)
  vi.advanceTimersByTime(1)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  device = installFakeShell()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the navigation view', () => {
  it('opens its map on the start of the mission, draws the markers and follows the position', async () => {
    const wrapper = mountView()
    await passes()
    expect(device.maps.views).toEqual([])

    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    await nextTick()
    const [map] = device.maps.views
    expect(map.options).toMatchObject({ center: START, zoom: 14, scrollWheelZoom: true })
    expect(wrapper.get('[data-testid="map-loader"]').text()).toBe('המפה בטעינה...')
    expect(map.markers().map((marker) => marker.icon)).toEqual([MARKER_ICONS.routePoint, MARKER_ICONS.destination, MARKER_ICONS.interestPoint])

    map.ready()
    await nextTick()
    expect(wrapper.find('[data-testid="map-loader"]').exists()).toBe(false)

    device.geolocation.move(32.08, 34.78)
    await passes()
    expect(map.center).toEqual({ latitude: 32.08, longitude: 34.78 })
    expect(map.markers().find((marker) => marker.icon === MARKER_ICONS.own)?.position).toEqual({ latitude: 32.08, longitude: 34.78 })

    wrapper.unmount()
    expect(map.destroyed).toBe(true)
    expect(device.geolocation.activeWatches()).toEqual([])
  })

  it('shows a point of interest’s text as text when its marker is tapped', async () => {
    const wrapper = mountView()
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    await passes()
    device.maps.views[0].markers().find((marker) => marker.icon === MARKER_ICONS.interestPoint)?.tap()
    await nextTick()
    expect(wrapper.get('[data-testid="interest-popup"] .interest-text').text()).toBe('ספסל <b>המייסדים</b>')
    await wrapper.get('[data-testid="interest-popup"] button:not(.close-button)').trigger('click')
    expect(wrapper.find('[data-testid="interest-popup"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('confirms an arrival with the arrow', async () => {
    const wrapper = mountView()
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    device.geolocation.move(DESTINATION.latitude, DESTINATION.longitude)
    await passes()
    expect(wrapper.get('[data-testid="arrival-popup"] h3').text()).toBe('הגעת ליעד')
    await wrapper.get('[data-testid="arrival-confirm"]').trigger('click')
    await passes()
    expect(ended.map(({ results }) => results)).toEqual([{ answer: 'destination', points: 20 }])
    expect(wrapper.find('[data-testid="arrival-popup"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('lets a stuck participant leave without points through the help button', async () => {
    const wrapper = mountView()
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    await nextTick()
    await wrapper.get('[data-testid="navigation-help"]').trigger('click')
    expect(wrapper.get('[data-testid="problem-popup"]').text()).toContain('(לא יתקבל ניקוד)')
    await wrapper.get('[data-testid="navigation-help"]').trigger('click')
    expect(wrapper.find('[data-testid="problem-popup"]').exists()).toBe(false)
    await wrapper.get('[data-testid="navigation-help"]').trigger('click')
    await wrapper.get('[data-testid="problem-exit"]').trigger('click')
    expect(ended.map(({ results }) => results)).toEqual([{ points: 0 }])
    wrapper.unmount()
  })

  it('warns about a still position, with the exit offer from the fourth check', async () => {
    const wrapper = mountView()
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    vi.advanceTimersByTime(15000)
    await passes()
    const popup = () => wrapper.find('[data-testid="no-location-popup"]')
    expect(popup().text()).toContain('אנא בידקו שה GPS פועל או שהמכשיר מאפשר קבלת מיקום.')
    expect(popup().find('[data-testid="no-location-exit"]').exists()).toBe(false)
    for (let check = 2; check <= 4; check += 1) {
      vi.advanceTimersByTime(15000)
      await passes()
    }
    expect(popup().get('[data-testid="no-location-exit"]').text()).toBe('ליציאה לחצו כאן')
    await popup().get('.close-button').trigger('click')
    expect(popup().exists()).toBe(false)
    wrapper.unmount()
  })
})
