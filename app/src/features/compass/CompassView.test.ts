import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { MISSION_SCREEN, type MissionScreen, type MissionScreenState } from '../../components/mission/missionScreen'
import { configure } from '../../globals'
import { installPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import type { MissionRecord, ResultRecord } from '../../services/records'
import CompassView from './CompassView.vue'

let device: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  device = createFakePlatform()
  installPlatform(device)
  configure(device.device.facts(), {})
})
afterEach(() => {
  vi.useRealTimers()
})

it('turns the picture with the heading under the destination’s name, and finishes pointing the right way', async () => {
  const ended: ResultRecord[] = []
  const screen = {
    state: reactive({ endTimer: false }) as unknown as MissionScreenState,
    endMission: (results: ResultRecord) => void ended.push({ ...results }),
  } as unknown as MissionScreen
  const mission: MissionRecord = {
    mid: 11,
    type: 'compass',
    status: 'notAnswer',
    points: 10,
    coord: [{ latitude: 32.09, longitude: 34.7818 }],
    destinationName: '<i>המגדלור</i>',
  }
  const wrapper = mount(CompassView, { props: { entry: mission, isSubMission: false }, global: { provide: { [MISSION_SCREEN]: screen } } })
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
  expect(ended).toEqual([{ answer: 'direction', points: 10 }])
  wrapper.unmount()
  expect(device.heading.activeWatches()).toEqual([])
})
