import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '../../app/events'
import { rootState } from '../../app/rootState'
import { installPlatform } from '../../platform'
import type { FakePlatform } from '../../platform/fake'
import { componentScope, installFakeShell, MEDIA_ROOT, type TestScope } from '../../../test/shellTestSupport'
import { createVeldraAudio } from './veldraAudio'
import VeldraAudio from './VeldraAudio.vue'

let platform: FakePlatform
let scopes: TestScope[]

function copy(src: string) {
  const scope = componentScope()
  scopes.push(scope)
  const narration = createVeldraAudio(scope.on)
  narration.load(src)
  return narration
}

const sounding = () => platform.audio.sounding().map((player) => player.url)

beforeEach(() => {
  vi.useFakeTimers()
  platform = installFakeShell()
  scopes = []
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  scopes.forEach((scope) => scope.remove())
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('narration player', () => {
  it('starts the media server address of its path by itself 1 ms after it is made', () => {
    const narration = copy('audio/route.mp3')
    expect(sounding()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/route.mp3`])
    expect(narration.state.isPlaying).toBe(true)
  })

  it('pauses on a tap and resumes the same player on the next', () => {
    const narration = copy('audio/mission.mp3')
    vi.advanceTimersByTime(1)
    const player = platform.audio.players[0]
    narration.togglePlay()
    expect(player.state).toBe('paused')
    expect(narration.state.isPlaying).toBe(false)
    narration.togglePlay()
    expect(player.state).toBe('playing')
    expect(platform.audio.players).toHaveLength(1)
  })

  it.each([
    ['the day starts', () => bus.emit('startDayClick')],
    ['the mission starts', () => bus.emit('startMission')],
    ['the did-you-know popup closes', () => bus.emit('hideDidYouKnow')],
  ])('releases the narration when %s, keeping the pause look', (_case, emit) => {
    const narration = copy('audio/route.mp3')
    vi.advanceTimersByTime(1)
    emit()
    expect(sounding()).toEqual([])
    expect(narration.state.isPlaying).toBe(true)
    // The next tap pauses silently; the one after plays the same narration again.
    narration.togglePlay()
    narration.togglePlay()
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/route.mp3`])
    expect(platform.audio.players).toHaveLength(1)
  })

  it('has nothing to play for an empty path', () => {
    const narration = copy('')
    vi.advanceTimersByTime(10)
    expect(platform.audio.players).toEqual([])
    expect(narration.state.audioSrc).toBe('')
  })

  it('plays one narration at a time: a new narration releases the one before it', () => {
    copy('audio/route.mp3')
    vi.advanceTimersByTime(1)
    const [day] = platform.audio.players
    copy('audio/did-you-know.mp3')
    expect(day.state).toBe('released')
    vi.advanceTimersByTime(1)
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/did-you-know.mp3`])
    expect(rootState.my_media).toBe(platform.audio.players[1])
  })

  it('leaves a playing narration alone when a copy without a path is made', () => {
    copy('audio/route.mp3')
    vi.advanceTimersByTime(1)
    copy('')
    vi.advanceTimersByTime(1)
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/route.mp3`])
  })

  it('acts on the shared player from any copy', () => {
    const first = copy('')
    copy('audio/mission.mp3')
    vi.advanceTimersByTime(1)
    first.pause()
    expect(platform.audio.players[0].state).toBe('paused')
  })

  it('releases its narration when it goes away, also before it started', () => {
    const early = copy('audio/route.mp3')
    early.dispose()
    vi.advanceTimersByTime(5)
    expect(platform.audio.players).toEqual([])

    const late = copy('audio/mission.mp3')
    vi.advanceTimersByTime(1)
    late.dispose()
    expect(sounding()).toEqual([])
    expect(rootState.my_media).toBeUndefined()
  })

  it('follows a path that arrives after it was made, and starts it by itself', () => {
    const narration = copy('')
    vi.advanceTimersByTime(1)
    narration.load('audio/mission.mp3')
    vi.advanceTimersByTime(1)
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/mission.mp3`])
    narration.load('audio/did-you-know.mp3')
    vi.advanceTimersByTime(1)
    expect(sounding()).toEqual([`${MEDIA_ROOT}audio/did-you-know.mp3`])
  })

  it('toggles its look without a sound where the device has no audio playback', () => {
    installPlatform({ ...platform, audio: undefined })
    const narration = copy('audio/route.mp3')
    vi.advanceTimersByTime(1)
    expect(narration.state.isPlaying).toBe(true)
    narration.togglePlay()
    expect(narration.state.isPlaying).toBe(false)
  })
})

describe('narration control', () => {
  it.each([
    ['audio/route.mp3', 1],
    ['', 0],
  ])('for the path "%s" shows %i control(s)', async (src, controls) => {
    const wrapper = mount(VeldraAudio, { props: { src } })
    expect(wrapper.findAll('[data-testid="narration-control"]')).toHaveLength(controls)
    wrapper.unmount()
  })

  it('shows the pause look while playing and the play look after a tap', async () => {
    const wrapper = mount(VeldraAudio, { props: { src: 'audio/route.mp3' } })
    const control = wrapper.get('[data-testid="narration-control"]')
    expect(control.attributes('aria-pressed')).toBe('false')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(control.attributes('aria-pressed')).toBe('true')
    expect(control.attributes('aria-label')).toBe('השהיית הקריינות')
    await control.trigger('click')
    expect(control.attributes('aria-pressed')).toBe('false')
    wrapper.unmount()
    expect(sounding()).toEqual([])
  })
})
