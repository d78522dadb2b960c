import type { AudioCallbacks, AudioPlayback, AudioPlayer } from '../audio'

/** The page's own audio element; inside the native shell it plays the same way. */
export function createWebAudio(): AudioPlayback {
  return {
    create(url: string, callbacks: AudioCallbacks): AudioPlayer {
      const element = new Audio(url)
      element.preload = 'auto'
      let released = false
      element.addEventListener('ended', () => callbacks.onComplete())
      // A released element has no source; its "error" is ours, not the file's.
      element.addEventListener('error', () => {
        if (!released) callbacks.onError()
      })
      return {
        play() {
          if (released) {
            released = false
            element.src = url
          }
          // Refused autoplay or an unreachable file both end here.
          element.play().catch(() => callbacks.onError())
        },
        pause: () => element.pause(),
        release() {
          released = true
          element.pause()
          element.removeAttribute('src')
          element.load()
        },
      }
    },
  }
}
