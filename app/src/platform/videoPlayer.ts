/** The state an embedded player reports when its video has played to its end. */
export const PLAYER_ENDED = 0

export interface EmbeddedPlayerOptions {
  videoId: string
  /** CSS sizes, "100%" to fill the container. */
  width: string
  height: string
  /** `controls` 1 shows the player's controls; `fs` 0 hides its full-screen button. */
  playerVars: { controls: 0 | 1; fs: 0 | 1 }
  onReady(): void
  /** Every state the player passes through; `PLAYER_ENDED` is the end of the video. */
  onStateChange(state: number): void
}

/** One player of the video service, drawn into its container. */
export interface EmbeddedPlayer {
  playVideo(): void
  /** Shows the video at a player address, ready to play. */
  cueVideoByUrl(playerAddress: string): void
  /** Removes the player and empties its container. */
  destroy(): void
}

/**
 * The hosted video service's embedded player. Its script loads when the first player
 * is created, never earlier; calls made while it loads take effect once it has.
 */
export interface VideoService {
  /** A new player whose content replaces the container's. */
  create(container: HTMLElement, options: EmbeddedPlayerOptions): EmbeddedPlayer
  /** The address the service plays a video at, by the video's id. */
  playerAddress(videoId: string): string
  /** The address of the video's still picture. */
  thumbnailAddress(videoId: string): string
}
