import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import { mountKindView, type EndedMission } from '../../../test/kindLogicHarness'
import { installFakeShell } from '../../../test/shellTestSupport'
import WatchVideo from './WatchVideo.vue'

const record = (fields: Partial<MissionRecord>): MissionRecord => ({ mid: 8, type: 'watchVideo', status: 'notAnswer', isRouteMission: 0, points: 5, ...fields })

let device: FakePlatform
let ended: EndedMission[] = []

function mountView(mission: MissionRecord) {
  const view = mountKindView(WatchVideo, mission, { startMission: true, parentMissionData: mission })
  ended = view.ended
  return view.wrapper
}

async function after(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  device = installFakeShell()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the video viewing view', () => {
  it('shows a hosted video behind the app\'s poster and its play button, under the loading text', async () => {
    const wrapper = mountView(record({ videoURL: 'demo/video/clip.mp4' }))
    await after(0)
    expect(wrapper.find('.loading').text()).toBe('טוען את הסרטון...')
    expect(wrapper.find('[data-testid="video-poster"]').attributes('src')).toBe('img/poster.png')
    expect(wrapper.find('[data-testid="video-play"]').exists()).toBe(true)
    const source = wrapper.find('[data-testid="hosted-video"] source')
    expect([source.attributes('src'), source.attributes('type')]).toEqual(['http://127.0.0.1:8080/demo/video/clip.mp4', 'video/mp4'])
    expect(device.video.players).toHaveLength(0)

    await wrapper.find('[data-testid="hosted-video"]').trigger('ended')
    await after(100)
    expect(wrapper.find('[data-testid="video-play"]').exists()).toBe(false)
    await wrapper.find('[data-testid="video-finish"]').trigger('click')
    expect(ended.map(({ results }) => results)).toEqual([{ answer: 'end mission', points: 5 }])
  })

  it('draws the service\'s player into its element and covers it with the thumbnail after the end', async () => {
    const wrapper = mountView(record({ youtubeID: 'x7' }))
    await after(0)
    const [player] = device.video.players
    expect(player.container).toBe(wrapper.find('[data-testid="service-player"]').element)
    expect(wrapper.find('[data-testid="video-poster"]').exists()).toBe(false)
    player.end()
    await after(100)
    expect(wrapper.find('[data-testid="video-poster"]').attributes('src')).toBe('https://stills.video.test/vi/x7/0.jpg')
    expect(wrapper.findAll('[data-testid="video-end-controls"] button')).toHaveLength(2)
    wrapper.unmount()
    expect(device.video.current()).toBeUndefined()
  })
})
