import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import ScalaView from './ScalaView.vue'
import { mountKindView } from '../../../test/kindLogicHarness'
import { addMainContainer } from '../../../test/shellTestSupport'

const scale = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  mid: 3,
  type: 'scala',
  status: 'notAnswer',
  isRouteMission: 0,
  points: 10,
  options: ['מעט', 'הרבה'],
  correct: 4,
  ...fields,
})

const mounted: Array<VueWrapper> = []
const containers: HTMLElement[] = []

/** The view inside a main container of the given height, in a document of the given width. */
async function mountScale(record: MissionRecord, documentWidth: number, mainHeight: number) {
  installPlatform(createFakePlatform({ windowWidth: documentWidth, windowHeight: 900 }))
  const mainContainer = addMainContainer()
  // The page lays nothing out here: the container tells its height itself.
  Object.defineProperty(mainContainer, 'clientHeight', { value: mainHeight })
  const { wrapper } = mountKindView(ScalaView, record, {}, mainContainer)
  mounted.push(wrapper)
  containers.push(mainContainer)
  await nextTick()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  containers.splice(0).forEach((container) => container.remove())
  vi.useRealTimers()
})

describe('the rating scale view', () => {
  it('stands upright in a narrow document: 0.68 of the main container long, offset by its length', async () => {
    const wrapper = await mountScale(scale(), 600, 500)
    expect(wrapper.get('[data-testid="scala"]').classes()).toContain('upright')
    const slider = wrapper.get<HTMLInputElement>('[data-testid="scala-slider"]').element
    expect(slider.style.width).toBe('340px')
    expect(Number.parseFloat(slider.style.right)).toBeCloseTo(-141.667, 2)
    expect(slider.style.top).toBe('170px')
  })

  it('lies level from 670 px on, a two-label scale with its marks 1 to 10 under the slider', async () => {
    const wrapper = await mountScale(scale(), 700, 500)
    expect(wrapper.get('[data-testid="scala"]').classes()).toContain('level')
    const slider = wrapper.get<HTMLInputElement>('[data-testid="scala-slider"]').element
    expect(slider.style.width).toBe('')
    expect(slider.max).toBe('9')
    expect(wrapper.findAll('.marks li').map((mark) => mark.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('shows the stored position fixed and no finish control on a second visit', async () => {
    const wrapper = await mountScale(scale({ options: ['1', '2', '3', '4', '5'], status: 'answer', answer: { data: 3 } }), 700, 500)
    const slider = wrapper.get<HTMLInputElement>('[data-testid="scala-slider"]').element
    expect([slider.disabled, slider.value, slider.max]).toEqual([true, '3', '4'])
    expect(wrapper.find('.marks').exists()).toBe(false)
    expect(wrapper.find('[data-testid="scala-finish"]').exists()).toBe(false)
  })
})
