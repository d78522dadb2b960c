import { PLAYER_ENDED, type EmbeddedPlayer, type EmbeddedPlayerOptions, type VideoService } from '../videoPlayer'

export interface FakeEmbeddedPlayer extends EmbeddedPlayer {
  container: HTMLElement
  options: EmbeddedPlayerOptions
  plays: number
  cued: string[]
  destroyed: boolean
  /** The player reports itself ready. */
  ready(): void
  /** The video plays to its end. */
  end(): void
}

export interface FakeVideoService extends VideoService {
  /** Every player created, oldest first. */
  players: FakeEmbeddedPlayer[]
  /** The last player created that is not destroyed. */
  current(): FakeEmbeddedPlayer | undefined
}

export function createFakeVideoService(): FakeVideoService {
  const players: FakeEmbeddedPlayer[] = []
  return {
    players,
    current: () => players.filter((player) => !player.destroyed).at(-1),
    create(container, options) {
      const player: FakeEmbeddedPlayer = {
        container,
        options,
        plays: 0,
        cued: [],
        destroyed: false,
        ready: () => options.onReady(),
        end: () => options.onStateChange(PLAYER_ENDED),
        playVideo: () => void (player.plays += 1),
        cueVideoByUrl: (url) => void player.cued.push(url),
        destroy: () => void (player.destroyed = true),
      }
      players.push(player)
      return player
    },
    playerAddress: (videoId) => `https://video.test/v/${videoId}?version=3&fs=0`,
    thumbnailAddress: (videoId) => `https://stills.video.test/vi/${videoId}/0.jpg`,
  }
}
