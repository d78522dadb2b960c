import type { EmbeddedPlayer, EmbeddedPlayerOptions, VideoService } from '../videoPlayer'
import { playerAddress, thumbnailAddress, videoSettings, type VideoSettings } from './videoSettings'

/** The part of the service's player API the app uses. */
interface ServicePlayer {
  playVideo(): void
  cueVideoByUrl(url: string): void
  destroy(): void
}

export interface PlayerNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      width: string
      height: string
      videoId: string
      playerVars: EmbeddedPlayerOptions['playerVars']
      events: { onReady(): void; onStateChange(event: { data: number }): void }
    },
  ) => ServicePlayer
}

/** The page as the service's script sees it: its namespace and ready callback under their names. */
type ScriptPage = Record<string, unknown>

function namespaceOn(page: ScriptPage, name: string): PlayerNamespace | undefined {
  const namespace = page[name] as Partial<PlayerNamespace> | undefined
  return typeof namespace?.Player === 'function' ? (namespace as PlayerNamespace) : undefined
}

function appendScript(src: string, onError: () => void): void {
  const script = document.createElement('script')
  script.src = src
  script.async = true
  script.onerror = onError
  document.head.appendChild(script)
}

/** Adds the service's script to the page and resolves with its namespace once the script says it is ready. */
export function loadPlayerScript(
  settings: VideoSettings,
  page: ScriptPage = window as unknown as ScriptPage,
  addScript: (src: string, onError: () => void) => void = appendScript,
): Promise<PlayerNamespace> {
  const present = namespaceOn(page, settings.namespace)
  if (present) return Promise.resolve(present)
  return new Promise((resolve, reject) => {
    const earlier = page[settings.readyCallback]
    page[settings.readyCallback] = () => {
      if (typeof earlier === 'function') earlier()
      const namespace = namespaceOn(page, settings.namespace)
      if (namespace) resolve(namespace)
      else reject(new Error('video player script ready without its player'))
    }
    addScript(settings.scriptUrl, () => reject(new Error('video player script did not load')))
  })
}

/**
 * Players that can be created before the script has loaded: each waits for it. A
 * player destroyed before then never appears. A script that fails to load leaves the
 * player empty; the next player tries again.
 */
export function deferredVideoService(settings: () => VideoSettings, load: (settings: VideoSettings) => Promise<PlayerNamespace>): VideoService {
  let script: Promise<PlayerNamespace> | undefined
  return {
    create(container, options) {
      let player: ServicePlayer | undefined
      let destroyed = false
      const waiting: Array<(player: ServicePlayer) => void> = []
      const whenPlayer = (fn: (player: ServicePlayer) => void) => (player ? fn(player) : waiting.push(fn))
      script ??= load(settings())
      script.then(
        (namespace) => {
          if (destroyed) return
          // The service replaces the element it is given; the container stays ours.
          const holder = document.createElement('div')
          holder.style.width = '100%'
          holder.style.height = '100%'
          container.replaceChildren(holder)
          player = new namespace.Player(holder, {
            width: options.width,
            height: options.height,
            videoId: options.videoId,
            playerVars: options.playerVars,
            events: { onReady: () => options.onReady(), onStateChange: (event) => options.onStateChange(event.data) },
          })
          waiting.splice(0).forEach((fn) => fn(player as ServicePlayer))
        },
        (error: unknown) => {
          script = undefined
          console.error(error)
        },
      )
      const embedded: EmbeddedPlayer = {
        playVideo: () => whenPlayer((ready) => ready.playVideo()),
        cueVideoByUrl: (url) => whenPlayer((ready) => ready.cueVideoByUrl(url)),
        destroy() {
          destroyed = true
          waiting.length = 0
          player?.destroy()
          player = undefined
          container.replaceChildren()
        },
      }
      return embedded
    },
    playerAddress: (videoId) => playerAddress(settings(), videoId),
    thumbnailAddress: (videoId) => thumbnailAddress(settings(), videoId),
  }
}

/** The video service chosen by the build settings; its script loads with the first player. */
export function createWebVideoService(mediaRoot: () => string): VideoService {
  return deferredVideoService(() => videoSettings(import.meta.env, mediaRoot()), (settings) => loadPlayerScript(settings))
}
