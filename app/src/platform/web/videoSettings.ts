/** The build settings that choose and address the video service. */
export interface VideoEnv {
  /** "hosted" chooses the public video service; anything else the media server's stand-in player. */
  VITE_VELDRA_VIDEO_SERVICE?: string
  /** The player script's address, over the chosen service's own. */
  VITE_VELDRA_VIDEO_SCRIPT_URL?: string
}

export interface VideoSettings {
  scriptUrl: string
  /** The page-wide name under which the script leaves its player namespace. */
  namespace: string
  /** The page-wide function the script calls once it is ready. */
  readyCallback: string
  /** Player addresses are this host followed by "/v/<id>?version=3&fs=0". */
  playerHost: string
  /** Still pictures are this host followed by "/vi/<id>/0.jpg". */
  thumbnailHost: string
}

const HOSTED: VideoSettings = {
  scriptUrl: 'https://www.youtube.com/iframe_api',
  namespace: 'YT',
  readyCallback: 'onYouTubeIframeAPIReady',
  playerHost: 'https://www.youtube.com',
  thumbnailHost: 'https://img.youtube.com',
}

/** The stand-in the media server serves: the same player API under its own names. */
function standIn(mediaRoot: string): VideoSettings {
  const host = `${mediaRoot}embed-player`
  return {
    scriptUrl: `${host}/player_api`,
    namespace: 'VeldraPlayer',
    readyCallback: 'onVeldraPlayerReady',
    playerHost: host,
    thumbnailHost: host,
  }
}

export function videoSettings(env: VideoEnv, mediaRoot: string): VideoSettings {
  const chosen = env.VITE_VELDRA_VIDEO_SERVICE === 'hosted' ? HOSTED : standIn(mediaRoot)
  return env.VITE_VELDRA_VIDEO_SCRIPT_URL ? { ...chosen, scriptUrl: env.VITE_VELDRA_VIDEO_SCRIPT_URL } : chosen
}

// An id from the server goes into an address as one path segment, whatever it holds.
export function playerAddress(settings: VideoSettings, videoId: string): string {
  return `${settings.playerHost}/v/${encodeURIComponent(videoId)}?version=3&fs=0`
}

export function thumbnailAddress(settings: VideoSettings, videoId: string): string {
  return `${settings.thumbnailHost}/vi/${encodeURIComponent(videoId)}/0.jpg`
}
