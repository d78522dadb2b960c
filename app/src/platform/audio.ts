/** What a player reports back; both only ever log. */
export interface AudioCallbacks {
  onComplete(): void
  onError(): void
}

/** One sound or narration, loaded from a URL. */
export interface AudioPlayer {
  /** Starts, or resumes after a pause; starts again after a release. */
  play(): void
  pause(): void
  /** Stops and frees what the player holds; a later `play` loads it again. */
  release(): void
}

/** Audio playback of a URL. */
export interface AudioPlayback {
  create(url: string, callbacks: AudioCallbacks): AudioPlayer
}
