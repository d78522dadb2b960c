/**
 * The video viewing mission: a video from the media server in the native video
 * element, or one of the video service by its id in the service's embedded player.
 * Once it has played to its end, the participant finishes or plays it again.
 */
import { markRaw, reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { REMOVAL } from '../../core/bus'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import { PLAYER_ENDED, type EmbeddedPlayer, type VideoService } from '../../platform/videoPlayer'
import { mediaUrl, type Id, type MissionRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'

/** The pause between the end of a video and the controls that follow it. */
export const AFTER_END_MS = 100
export const FINISHED_ANSWER = 'end mission'
export const APP_POSTER = 'img/poster.png'

const textOrNone = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined)

/** A record with a `videoURL` is a hosted video, whatever else it holds; else one with a `youtubeID` is the service's. */
export function videoKindOf(record: MissionRecord): 'hosted' | 'service' | undefined {
  if (textOrNone(record.videoURL)) return 'hosted'
  return textOrNone(record.youtubeID) ? 'service' : undefined
}

/** The native video element of a hosted video, as the view binds it. */
export interface HostedVideo {
  play(): void
  pause(): void
}

export interface WatchVideoDeps {
  video: VideoService
  /** The element the embedded player is drawn into, once the view has one. */
  playerElement(): HTMLElement | undefined
  hostedVideo(): HostedVideo | undefined
}

export interface WatchVideoResults {
  answer?: string
  points: Id
}

export interface WatchVideoState {
  missionData: MissionRecord | undefined
  results: WatchVideoResults
  isYoutube: boolean
  startYoutube: boolean
  playing: boolean
  showPoster: boolean
  posterImage: string | undefined
  movieCtrl: boolean
  showPlayBtn: boolean
  /** The hosted video's address, or '' for the service's. */
  hostedSource: string
  /** The video has loaded enough to show; until then the view says it is loading. */
  loaded: boolean
}

export function createWatchVideo(screen: Pick<MissionScreen, 'state' | 'endMission'>, bus: ScreenBus, view: MissionViewProps, deps: WatchVideoDeps) {
  const state: WatchVideoState = reactive({
    missionData: undefined,
    results: { points: 0 },
    isYoutube: true,
    startYoutube: false,
    playing: false,
    showPoster: true,
    posterImage: undefined,
    movieCtrl: false,
    showPlayBtn: false,
    hostedSource: '',
    loaded: false,
  })
  let player: EmbeddedPlayer | undefined
  let sent = false
  /** The view has gone: a timer still pending must not draw a player again. */
  let removed = false

  const firstVisit = (): boolean => !sameValue(state.missionData?.status, 'answer')
  const videoId = (): string => textOrNone(state.missionData?.youtubeID) ?? ''

  function initPlayer(): void {
    const element = deps.playerElement()
    if (!element || removed) return
    player = markRaw(
      deps.video.create(element, {
        videoId: videoId(),
        width: '100%',
        height: '100%',
        playerVars: { controls: 1, fs: 0 },
        onReady: playerReady,
        onStateChange: playerStateChange,
      }),
    )
  }

  function destroyPlayer(): void {
    player?.destroy()
    player = undefined
  }

  function init(record: MissionRecord): void {
    state.missionData = record
    state.results = { points: 0 }
    sent = false
    state.playing = false
    state.movieCtrl = false
    state.loaded = false
    state.isYoutube = videoKindOf(record) === 'service'
    if (state.isYoutube) {
      if (player) player.cueVideoByUrl(deps.video.playerAddress(videoId()))
      else initPlayer()
      state.posterImage = deps.video.thumbnailAddress(videoId())
      state.showPoster = false
      state.showPlayBtn = false
      state.hostedSource = ''
    } else {
      state.posterImage = undefined
      state.showPoster = true
      state.showPlayBtn = true
      state.hostedSource = mediaUrl(record.videoURL)
    }
  }

  function playerReady(): void {
    state.loaded = true
    if (state.startYoutube) player?.playVideo()
  }

  function playerStateChange(playerState: number): void {
    if (playerState !== PLAYER_ENDED) return
    state.playing = false
    setTimeout(() => {
      destroyPlayer()
      state.startYoutube = false
      initPlayer()
    }, AFTER_END_MS)
    if (firstVisit()) {
      setTimeout(() => {
        state.showPoster = true
        state.movieCtrl = true
      }, AFTER_END_MS)
    }
  }

  /** The hosted video has played to its end. */
  function fullMovieHandler(): void {
    state.playing = false
    const first = firstVisit()
    setTimeout(() => {
      if (first) {
        state.showPoster = true
        state.showPlayBtn = false
        state.movieCtrl = true
      } else {
        state.showPlayBtn = true
      }
    }, AFTER_END_MS)
  }

  /** The play-again control. */
  function play(): void {
    state.showPoster = false
    state.movieCtrl = false
    state.playing = true
    if (state.isYoutube) {
      state.startYoutube = true
      destroyPlayer()
      initPlayer()
    } else {
      deps.hostedVideo()?.play()
    }
  }

  /** A tap on the hosted video or on its large play button. */
  function togglePause(): void {
    if (state.playing) {
      state.playing = false
      deps.hostedVideo()?.pause()
      state.showPlayBtn = true
    } else {
      state.showPoster = false
      state.movieCtrl = false
      state.playing = true
      deps.hostedVideo()?.play()
      state.showPlayBtn = false
    }
  }

  function send(record: MissionRecord): void {
    if (sent) return
    sent = true
    screen.endMission(state.results, record)
  }

  /** The finish control. */
  function stop(): void {
    const record = state.missionData
    if (!record) return
    state.results.answer = FINISHED_ANSWER
    if (!screen.state.endTimer) state.results.points = record.points ?? 0
    send(record)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.missionData
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) send(record)
  })
  bus.on(REMOVAL, () => {
    removed = true
    destroyPlayer()
  })
  // The view's element exists from the first pass after its creation.
  followRecord(view, bus.on, (record) =>
    nextPass(() => {
      if (!removed) init(record)
    }),
  )

  /** The hosted video has loaded its size and length: it can be played. */
  const hostedLoaded = (): void => void (state.loaded = true)

  return { state, play, stop, togglePause, fullMovieHandler, hostedLoaded }
}
