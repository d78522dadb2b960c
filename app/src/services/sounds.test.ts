import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../app/events'
import { rootState } from '../app/rootState'
import { installPlatform } from '../platform'
import type { FakePlatform } from '../platform/fake'
import { componentScope, installFakeShell, MEDIA_ROOT, type TestScope } from '../../test/shellTestSupport'
import { createSoundEffects, SOUND_PATHS, type SoundName } from './sounds'
import type { MissionRecord } from './records'

const url = (name: SoundName) => MEDIA_ROOT + SOUND_PATHS[name]

let platform: FakePlatform
let scopes: TestScope[]

function copy() {
  const scope = componentScope()
  scopes.push(scope)
  return createSoundEffects(scope.on)
}

const sounding = () => platform.audio.sounding().map((player) => player.url)

beforeEach(() => {
  platform = installFakeShell()
  scopes = []
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  scopes.forEach((scope) => scope.remove())
  vi.restoreAllMocks()
})

describe('sound effects', () => {
  it('plays the four sounds from the media server under upload/', () => {
    expect(Object.values(SOUND_PATHS)).toEqual([
      'upload/magic-chime.mp3',
      'upload/fail-buzzer.mp3',
      'upload/misc258.mp3',
      'upload/applause-1.mp3',
    ])
    copy()
    expect(platform.audio.players.map((player) => player.url).sort()).toEqual(
      (['applause', 'failBuzzer', 'success', 'timeover'] as const).map(url),
    )
  })

  const mission = { mid: 4, type: 'multiQuestion', status: 'notAnswer' } as MissionRecord
  it.each<[string, () => void, SoundName[]]>([
    ['a right answer', () => bus.emit('multiQuestionAnswerRight', {}), ['success']],
    ['a wrong answer or scan', () => bus.emit('multiQuestionAnswerWrong', {}), ['failBuzzer']],
    ['an arrival at the destination', () => bus.emit('reachedTheDestination', {}), ['success']],
    ['time running out', () => bus.emit('endMissionTimer', {}), ['timeover']],
    ['a finish in time with points as text', () => bus.emit('finishMission', { results: { points: '10' }, timeOver: false }), ['applause']],
    ['a finish after the time was over', () => bus.emit('finishMission', { results: { points: 10 }, timeOver: true }), []],
    ['a finish with 0 points', () => bus.emit('finishMission', { results: { points: '0' }, timeOver: false }), []],
    ['a finish with unreadable points', () => bus.emit('finishMission', { results: { points: 'many' }, timeOver: false }), []],
    ['closing an unanswered mission', () => bus.emit('closeMissionAndSendAnswer', { data: mission }), []],
  ])('answers %s', (_case, emit, expected) => {
    copy()
    emit()
    expect(sounding()).toEqual(expected.map(url))
  })

  it('stops the sound started last when an unanswered mission is closed, and can play it again', () => {
    copy()
    bus.emit('endMissionTimer', {})
    const timeOver = platform.audio.playersOf(url('timeover'))[0]
    bus.emit('closeMissionAndSendAnswer', { data: { mid: 1, type: 'scala', status: 'notAnswer' } })
    expect(timeOver.state).toBe('released')
    bus.emit('endMissionTimer', {})
    expect(timeOver.state).toBe('playing')
  })

  it('shares the chime, buzzer and time-over players across copies but makes the applause anew', () => {
    copy()
    const first = { ...rootState }
    copy()
    expect(rootState.successMedia).toBe(first.successMedia)
    expect(rootState.failBuzzerMedia).toBe(first.failBuzzerMedia)
    expect(rootState.timeoverMedia).toBe(first.timeoverMedia)
    expect(rootState.applauseMedia).not.toBe(first.applauseMedia)
    expect(platform.audio.playersOf(url('applause'))).toHaveLength(2)
  })

  it('forgets the current sound when a copy is made, without stopping it', () => {
    copy()
    bus.emit('multiQuestionAnswerRight', {})
    copy()
    expect(rootState.mediaToPlay).toBeUndefined()
    bus.emit('closeMissionAndSendAnswer', { data: { mid: 1, type: 'scala', status: 'notAnswer' } })
    expect(sounding()).toEqual([url('success')])
  })

  it('makes every copy on the screen start the shared player, which sounds once', () => {
    copy()
    copy()
    bus.emit('multiQuestionAnswerWrong', {})
    const buzzer = platform.audio.playersOf(url('failBuzzer'))
    expect(buzzer).toHaveLength(1)
    expect(buzzer[0].calls).toEqual(['play', 'play'])
  })

  it('plays nothing and shows nothing where the device has no audio playback', () => {
    installPlatform({ ...platform, audio: undefined })
    const sounds = copy()
    expect(() => {
      sounds.play('success')
      bus.emit('finishMission', { results: { points: 5 }, timeOver: false })
      bus.emit('closeMissionAndSendAnswer', { data: { mid: 1, type: 'scala', status: 'notAnswer' } })
    }).not.toThrow()
    expect(rootState.successMedia).toBeUndefined()
    expect(platform.device.alerts).toEqual([])
  })

  it('stops listening when its panel goes away', () => {
    copy()
    scopes[0].remove()
    bus.emit('multiQuestionAnswerRight', {})
    expect(sounding()).toEqual([])
  })
})
