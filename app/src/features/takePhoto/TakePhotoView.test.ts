import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MissionRecord } from '../../services/records'
import { mountKindView } from '../../../test/kindLogicHarness'
import { installServerForTest, type ServerForTest } from '../../../test/serverTestSupport'
import TakePhoto from './TakePhoto.vue'

const record = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  mid: 6,
  type: 'takePhoto',
  status: 'notAnswer',
  isRouteMission: '0',
  points: 15,
  countPhoto: 2,
  ...fields,
})

let bed: ServerForTest

const mountView = (mission: MissionRecord) => mountKindView(TakePhoto, mission, { parentMissionData: mission }).wrapper

async function passes() {
  for (let pass = 0; pass < 3; pass++) vi.advanceTimersByTime(1)
  await nextTick()
}

/** Chooses a file in a slot's file field, as the page's chooser does. */
async function choose(input: HTMLInputElement, name: string) {
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], name, { type: 'image/jpeg' })] })
  input.dispatchEvent(new Event('change'))
  await passes()
}

beforeEach(() => {
  vi.useFakeTimers()
  bed = installServerForTest()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the photo view on the web page', () => {
  it('shows the asked slots with file fields, each photo with its delete control, then the finish question and the loader', async () => {
    const wrapper = mountView(record())
    const slots = () => wrapper.findAll('[data-testid="photo-slot"]')
    expect(slots().map((slot) => slot.attributes('data-slot'))).toEqual(['photoCenter', 'photoLeft'])
    expect(slots()[0].text()).toContain('לחצו להוספת תמונה')
    const inputs = wrapper.findAll('input[type="file"]')
    expect(inputs.map((input) => [input.attributes('name'), input.attributes('accept')])).toEqual([
      ['file', 'image/*'],
      ['file', 'image/*'],
    ])
    expect(wrapper.find('form[name="photoLeft"]').exists()).toBe(true)

    await choose(inputs[0].element as HTMLInputElement, 'a.jpg')
    expect(slots()[0].find('img').attributes('src')).toBe('blob:fake/1')
    expect(slots()[0].find('[data-testid="photo-delete"]').attributes('aria-label')).toBe('מחיקת התמונה')
    expect(slots()[0].find('[data-testid="photo-delete"] svg').exists()).toBe(true)
    expect(wrapper.find('[data-testid="finish-question"]').exists()).toBe(false)
    await choose(wrapper.findAll('input[type="file"]')[0].element as HTMLInputElement, 'b.jpg')
    expect(wrapper.find('[data-testid="finish-question"]').text()).toContain('סיימתם?')

    await wrapper.find('[data-testid="confirm-upload"]').trigger('click')
    expect(wrapper.find('[data-testid="finish-question"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="upload-loader"]').text()).toBe('בהעלאה..')
    // The files go to the queue first, then to the server one at a time.
    await vi.waitFor(() => expect(bed.platform.http.requests.filter((request) => request.kind === 'form')).toHaveLength(1))
    expect(bed.platform.mediaStore.files.size).toBe(2)
  })

  it('remembers a capture begun from the centre slot', async () => {
    const wrapper = mountView(record())
    await wrapper.find('form[name="photoCenter"] input').trigger('click')
    expect(bed.platform.storage.get('startMission6')).toBe('start')
  })

  it('on a second visit shows the stored photos without add or delete controls', async () => {
    const wrapper = mountView(record({ status: 'answer', answer: { data: { photoCenter: 'upload/files/c.jpg' } } }))
    await passes()
    expect(wrapper.find('img').attributes('src')).toBe('http://127.0.0.1:8080/upload/files/c.jpg')
    expect(wrapper.findAll('input, [data-testid="photo-delete"], [data-testid="photo-add"]')).toHaveLength(0)
  })
})
