import type { AudioCallbacks, AudioPlayback, AudioPlayer } from '../audio'

export interface FakeAudioPlayer extends AudioPlayer {
  url: string
  state: 'loaded' | 'playing' | 'paused' | 'released'
  /** Every operation in order: "play", "pause", "release". */
  calls: string[]
  /** The file played to its end. */
  finish(): void
  /** The file could not be loaded or played. */
  fail(): void
}

export interface FakeAudio extends AudioPlayback {
  /** Every player created, oldest first. */
  players: FakeAudioPlayer[]
  /** Players of a URL, oldest first. */
  playersOf(url: string): FakeAudioPlayer[]
  /** Players whose last operation started them. */
  sounding(): FakeAudioPlayer[]
}

export function createFakeAudio(): FakeAudio {
  const players: FakeAudioPlayer[] = []
  return {
    players,
    playersOf: (url) => players.filter((player) => player.url === url),
    sounding: () => players.filter((player) => player.state === 'playing'),
    create(url: string, callbacks: AudioCallbacks): FakeAudioPlayer {
      const player: FakeAudioPlayer = {
        url,
        state: 'loaded',
        calls: [],
        play() {
          player.calls.push('play')
          player.state = 'playing'
        },
        pause() {
          player.calls.push('pause')
          if (player.state === 'playing') player.state = 'paused'
        },
        release() {
          player.calls.push('release')
          player.state = 'released'
        },
        finish() {
          player.state = 'loaded'
          callbacks.onComplete()
        },
        fail: () => callbacks.onError(),
      }
      players.push(player)
      return player
    },
  }
}
