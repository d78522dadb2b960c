import { markRaw } from 'vue'
import { rootState } from '../app/rootState'
import type { ComponentBus } from '../app/useBus'
import { wholeNumber } from '../core/values'
import { platform } from '../platform'
import type { AudioCallbacks, AudioPlayback, AudioPlayer } from '../platform/audio'
import { mediaUrl } from './records'

export type SoundName = 'success' | 'failBuzzer' | 'timeover' | 'applause'

/** The four sounds, on the media server. */
export const SOUND_PATHS: Readonly<Record<SoundName, string>> = {
  success: 'upload/magic-chime.mp3',
  failBuzzer: 'upload/fail-buzzer.mp3',
  timeover: 'upload/misc258.mp3',
  applause: 'upload/applause-1.mp3',
}

const PLAYER_FIELDS = {
  success: 'successMedia',
  failBuzzer: 'failBuzzerMedia',
  timeover: 'timeoverMedia',
  applause: 'applauseMedia',
} as const satisfies Record<SoundName, string>

/** Shared by every player of the app: a sound or narration that fails is not the participant's business. */
export const AUDIO_LOG: AudioCallbacks = {
  onComplete: () => console.debug('playAudio():Audio Success'),
  onError: () => console.debug('playAudio():Error!!'),
}

/** A player for a URL, or undefined where the device has no audio playback. */
export function createPlayer(url: string, audio: AudioPlayback | undefined): AudioPlayer | undefined {
  if (!audio) return undefined
  try {
    return markRaw(audio.create(url, AUDIO_LOG))
  } catch {
    AUDIO_LOG.onError()
    return undefined
  }
}

/** Runs a player operation; a device that cannot play only logs. */
export function attemptAudio(action: () => void): void {
  try {
    action()
  } catch {
    AUDIO_LOG.onError()
  }
}

const SHARED_SOUNDS = ['success', 'failBuzzer', 'timeover'] as const
type SharedSound = (typeof SHARED_SOUNDS)[number]

/** The run's one player of a shared sound, made at its first use. */
function sharedPlayer(name: SharedSound, audio: AudioPlayback | undefined): AudioPlayer | undefined {
  return (rootState[PLAYER_FIELDS[name]] ??= createPlayer(mediaUrl(SOUND_PATHS[name]), audio))
}

/** Plays a shared sound where no mission's sound effects are on the page (a message arriving). */
export function playSharedSound(name: SharedSound, audio = platform().audio): void {
  const player = sharedPlayer(name, audio)
  if (player) attemptAudio(() => player.play())
}

export interface SoundEffects {
  play(name: SoundName): void
  /** Releases the sound started last. */
  mediaInit(): void
}

/**
 * One copy of the sound effects. Every copy plays the same app-wide players: the
 * chime, buzzer and time-over sound are made once per run, the applause anew by
 * each copy.
 */
export function createSoundEffects(on: ComponentBus['on'], audio = platform().audio): SoundEffects {
  rootState.mediaToPlay = undefined
  for (const name of SHARED_SOUNDS) sharedPlayer(name, audio)
  rootState.applauseMedia = createPlayer(mediaUrl(SOUND_PATHS.applause), audio)

  function play(name: SoundName): void {
    const player = rootState[PLAYER_FIELDS[name]]
    rootState.mediaToPlay = player
    if (player) attemptAudio(() => player.play())
  }

  function mediaInit(): void {
    const current = rootState.mediaToPlay
    if (current) attemptAudio(() => current.release())
  }

  on('multiQuestionAnswerRight', () => play('success'))
  on('multiQuestionAnswerWrong', () => play('failBuzzer'))
  on('reachedTheDestination', () => play('success'))
  on('endMissionTimer', () => play('timeover'))
  on('finishMission', ({ results, timeOver }) => {
    if (!timeOver && wholeNumber(results?.points) > 0) play('applause')
  })
  on('closeMissionAndSendAnswer', () => mediaInit())

  return { play, mediaInit }
}
