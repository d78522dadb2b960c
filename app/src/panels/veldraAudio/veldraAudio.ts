import { reactive } from 'vue'
import { rootState } from '../../app/rootState'
import type { ComponentBus } from '../../app/useBus'
import { platform } from '../../platform'
import type { AudioPlayer } from '../../platform/audio'
import { mediaUrl } from '../../services/records'
import { attemptAudio, createPlayer } from '../../services/sounds'

/** The address is ready one tick before the narration starts by itself. */
export const URL_DELAY_MS = 0
export const AUTOPLAY_DELAY_MS = 1

export interface NarrationState {
  /** The server path this copy plays; empty for none. */
  audioSrc: string
  url: string
  /** Whether this copy believes the narration plays; decides the control's look. */
  isPlaying: boolean
}

export interface Narration {
  state: NarrationState
  /** Takes a (new) narration path, as a new copy would. */
  load(src: string | null | undefined): void
  play(): void
  pause(): void
  togglePlay(): void
  /** Releases the shared narration; the handle keeps it, so `play` starts it again. */
  mediaInit(): void
  /** The copy goes away: its timers stop and the narration it started is released. */
  dispose(): void
}

/**
 * One narration control. All copies act on the one shared player `my_media`, so only
 * one narration sounds at a time: a copy that brings a narration of its own releases
 * the one before it.
 */
export function createVeldraAudio(on: ComponentBus['on'], audio = platform().audio): Narration {
  const state = reactive<NarrationState>({ audioSrc: '', url: '', isPlaying: false })
  let timers: Array<ReturnType<typeof setTimeout>> = []
  let own: AudioPlayer | undefined

  function releaseOwn(): void {
    if (!own) return
    const player = own
    own = undefined
    attemptAudio(() => player.release())
    if (rootState.my_media === player) rootState.my_media = undefined
  }

  function stopTimers(): void {
    timers.forEach(clearTimeout)
    timers = []
  }

  function pause(): void {
    const shared = rootState.my_media
    if (shared) attemptAudio(() => shared.pause())
    state.isPlaying = false
  }

  function play(): void {
    pause()
    state.isPlaying = true
    if (!rootState.my_media && state.url !== '') {
      own = createPlayer(state.url, audio)
      rootState.my_media = own
    }
    const shared = rootState.my_media
    if (shared) attemptAudio(() => shared.play())
  }

  function mediaInit(): void {
    const shared = rootState.my_media
    if (shared) attemptAudio(() => shared.release())
  }

  function load(src: string | null | undefined): void {
    stopTimers()
    releaseOwn()
    state.isPlaying = false
    state.audioSrc = src ?? ''
    state.url = ''
    if (state.audioSrc !== '') {
      mediaInit()
      rootState.my_media = undefined
      timers.push(setTimeout(() => (state.url = mediaUrl(state.audioSrc)), URL_DELAY_MS))
      timers.push(setTimeout(play, AUTOPLAY_DELAY_MS))
    }
  }

  on('startMission', mediaInit)
  on('startDayClick', mediaInit)
  on('hideDidYouKnow', mediaInit)

  return {
    state,
    load,
    play,
    pause,
    togglePlay: () => (state.isPlaying ? pause() : play()),
    mediaInit,
    dispose() {
      stopTimers()
      releaseOwn()
    },
  }
}
