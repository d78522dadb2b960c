import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import { mountKindView } from '../../../test/kindLogicHarness'
import { installFakeShell } from '../../../test/shellTestSupport'
import CompassView from './CompassView.vue'

let device: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = installFakeShell()
})
afterEach(() => {
  vi.useRealTimers()
})

it('turns the picture with the heading under the destination’s name, and finishes pointing the right way', async () => {
  const mission: MissionRecord = {
    mid: 11,
    type: 'compass',
    status: 'notAnswer',
    points: 10,
    coord: [{ latitude: 32.09, longitude: 34.7818 }],
    destinationName: '<i>המגדלור</i>',
  }
  const { wrapper, ended } = mountKindView(CompassView, mission)
  expect(wrapper.get('[data-testid="compass-caption"]').text()).toBe('<i>המגדלור</i>')
  device.geolocation.move(32.0853, 34.7818)
  device.heading.turnTo(90)
  await nextTick()
  expect(wrapper.get<HTMLImageElement>('[data-testid="compass-picture"]').element.style.transform).toBe('rotate(-90deg)')

  await wrapper.get('[data-testid="compass-finish"]').trigger('click')
  expect(wrapper.get('[data-testid="compass-wrong"]').text()).toBe('הכיוון אינו נכון, נסו שוב')
  expect(ended).toEqual([])

  device.heading.turnTo(10)
  await wrapper.get('[data-testid="compass-finish"]').trigger('click')
  expect(ended.map(({ results }) => results)).toEqual([{ answer: 'direction', points: 10 }])
  wrapper.unmount()
  expect(device.heading.activeWatches()).toEqual([])
})
