import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { FakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import { mountKindView, type EndedMission } from '../../../test/kindLogicHarness'
import { installFakeShell } from '../../../test/shellTestSupport'
import DraggingView from './DraggingView.vue'

const record = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  mid: 10,
  type: 'tripSummary',
  status: 'notAnswer',
  isRouteMission: 0,
  points: 10,
  photoSummary: ['demo/a.png', 'demo/b.png'],
  foldername1: 'הכי אהבנו',
  foldername2: '<b>היה</b> מעניין',
  foldername3: 'פחות התחברנו',
  ...fields,
})

let device: FakePlatform
let ended: EndedMission[] = []

function mountView(mission: MissionRecord) {
  const view = mountKindView(DraggingView, mission, { parentMissionData: mission })
  ended = view.ended
  return view.wrapper
}

beforeEach(() => {
  device = installFakeShell()
})
describe('the trip summary view', () => {
  it('lets the photos be dragged into the folders, marks them, and lists a folder in its inner view', async () => {
    const wrapper = mountView(record())
    await nextTick()
    const tiles = wrapper.findAll('[data-testid="summary-photo"]')
    const folders = wrapper.findAll('[data-testid="summary-folder"]')
    expect(tiles.map((tile) => tile.find('img').attributes('src'))).toEqual(['http://127.0.0.1:8080/demo/a.png', 'http://127.0.0.1:8080/demo/b.png'])
    // A label is text, never markup.
    expect(folders[1].find('.folder-name').text()).toBe('<b>היה</b> מעניין')

    device.dragDrop.drag(tiles[1].element as HTMLElement, folders[1].element as HTMLElement)
    await nextTick()
    expect(tiles[1].find('[data-testid="summary-tick"]').exists()).toBe(true)
    expect(folders[1].find('[data-testid="folder-count"]').text()).toBe('1')

    await folders[1].trigger('click')
    const inner = wrapper.find('[data-testid="inner-folder"]')
    expect(inner.find('h2').text()).toBe('<b>היה</b> מעניין')
    expect(inner.findAll('[data-testid="inner-photo"]')).toHaveLength(1)

    await wrapper.find('[data-testid="summary-finish"]').trigger('click')
    expect(ended.map(({ results }) => results)).toEqual([{ answer: [[], ['demo/b.png'], []], points: 10 }])
  })

  it('on a second visit takes no drags and has no finish, and lets go of everything when it goes', async () => {
    const wrapper = mountView(record({ status: 'answer', answer: { data: [['demo/a.png'], [], []] } }))
    await nextTick()
    expect(device.dragDrop.items.size).toBe(0)
    expect(wrapper.find('[data-testid="summary-finish"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="folder-count"]').map((count) => count.text())).toEqual(['1'])
    wrapper.unmount()
    expect(device.dragDrop.targets.size).toBe(0)
  })
})
