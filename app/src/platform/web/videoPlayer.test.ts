import { describe, expect, it } from 'vitest'
import { deferredVideoService, loadPlayerScript, type PlayerNamespace } from './videoPlayer'
import { playerAddress, thumbnailAddress, videoSettings, type VideoSettings } from './videoSettings'

const MEDIA = 'http://127.0.0.1:8080/'

describe('settings and addresses', () => {
  it.each([
    [{}, `${MEDIA}embed-player/player_api`, 'VeldraPlayer', `${MEDIA}embed-player/v/x7?version=3&fs=0`, `${MEDIA}embed-player/vi/x7/0.jpg`],
    [{ VITE_VELDRA_VIDEO_SERVICE: 'hosted' }, 'https://www.youtube.com/iframe_api', 'YT', 'https://www.youtube.com/v/x7?version=3&fs=0', 'https://img.youtube.com/vi/x7/0.jpg'],
  ])('%j: script %s, namespace %s, player %s, thumbnail %s', (env, script, namespace, player, thumbnail) => {
    const settings = videoSettings(env, MEDIA)
    expect(settings).toMatchObject({ scriptUrl: script, namespace })
    expect(playerAddress(settings, 'x7')).toBe(player)
    expect(thumbnailAddress(settings, 'x7')).toBe(thumbnail)
  })

  it('keeps an id that is no plain name inside its own path segment', () => {
    const settings = videoSettings({ VITE_VELDRA_VIDEO_SCRIPT_URL: 'http://127.0.0.1:9/p.js' }, MEDIA)
    expect(settings.scriptUrl).toBe('http://127.0.0.1:9/p.js')
    expect(playerAddress(settings, '../x?y')).toBe(`${MEDIA}embed-player/v/..%2Fx%3Fy?version=3&fs=0`)
  })
})

const SETTINGS: VideoSettings = videoSettings({}, MEDIA)

/** A namespace whose players record what is done to them. */
function recordingNamespace(log: string[]): PlayerNamespace {
  return {
    Player: class {
      constructor(element: HTMLElement, options: { videoId: string; events: { onReady(): void } }) {
        element.textContent = `player of ${options.videoId}`
        log.push(`create ${options.videoId}`)
        options.events.onReady()
      }
      playVideo = () => void log.push('play')
      cueVideoByUrl = (url: string) => void log.push(`cue ${url}`)
      destroy = () => void log.push('destroy')
    },
  }
}

describe('loading the player script', () => {
  it('adds the script once it is needed and resolves when the script calls its ready callback', async () => {
    const page: Record<string, unknown> = {}
    const added: string[] = []
    const loading = loadPlayerScript(SETTINGS, page, (src) => void added.push(src))
    expect(added).toEqual([SETTINGS.scriptUrl])
    page.VeldraPlayer = recordingNamespace([])
    ;(page.onVeldraPlayerReady as () => void)()
    await expect(loading).resolves.toBe(page.VeldraPlayer)
  })

  it('adds nothing when the page has the player already, and fails when the script does not load', async () => {
    const ready = { VeldraPlayer: recordingNamespace([]) }
    const added: string[] = []
    await expect(loadPlayerScript(SETTINGS, ready, (src) => void added.push(src))).resolves.toBe(ready.VeldraPlayer)
    expect(added).toEqual([])
    await expect(loadPlayerScript(SETTINGS, {}, (_src, onError) => onError())).rejects.toThrow('did not load')
  })
})

describe('players created before the script has loaded', () => {
  it('wait for it, then replace the container\'s content and take the calls made meanwhile', async () => {
    const log: string[] = []
    let loaded: (namespace: PlayerNamespace) => void = () => undefined
    const loads: string[] = []
    const service = deferredVideoService(
      () => SETTINGS,
      (settings) => {
        loads.push(settings.scriptUrl)
        return new Promise((resolve) => (loaded = resolve))
      },
    )
    const container = document.createElement('div')
    container.textContent = 'טוען את הסרטון...'
    const player = service.create(container, { videoId: 'x7', width: '100%', height: '100%', playerVars: { controls: 1, fs: 0 }, onReady: () => log.push('ready'), onStateChange: () => undefined })
    player.playVideo()
    const gone = service.create(document.createElement('div'), { videoId: 'y1', width: '1', height: '1', playerVars: { controls: 1, fs: 0 }, onReady: () => undefined, onStateChange: () => undefined })
    gone.destroy()
    loaded(recordingNamespace(log))
    await Promise.resolve()
    await Promise.resolve()
    expect(loads).toHaveLength(1)
    expect(log).toEqual(['create x7', 'ready', 'play'])
    expect(container.textContent).toBe('player of x7')
    player.destroy()
    expect(container.childElementCount).toBe(0)
    expect(log.at(-1)).toBe('destroy')
  })
})
