import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MissionRecord } from '../../services/records'
import { elapse, kindTestBed, type KindTestBed } from '../../../test/kindTestSupport'
import { AFTER_END_MS, createWatchVideo, videoKindOf } from './watchVideo'

function watchMission(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { mid: 8, type: 'watchVideo', status: 'notAnswer', isRouteMission: '0', points: 5, ...fields }
}

let bed: KindTestBed

function open(record: MissionRecord, isSubMission = false) {
  const hosted = { plays: 0, pauses: 0 }
  const element = { id: 'player' } as unknown as HTMLElement
  const view = createWatchVideo(bed.screen, bed.viewBus, { entry: record, isSubMission }, {
    video: bed.platform.video,
    playerElement: () => element,
    hostedVideo: () => ({ play: () => void (hosted.plays += 1), pause: () => void (hosted.pauses += 1) }),
  })
  return { ...view, hosted, element }
}

beforeEach(() => {
  vi.useFakeTimers()
  bed = kindTestBed()
})
afterEach(() => {
  bed.remove()
  vi.useRealTimers()
})

describe('the kind of video', () => {
  it.each([
    [{ videoURL: 'demo/video/clip.mp4', youtubeID: 'x7' }, 'hosted'],
    [{ videoURL: '', youtubeID: 'x7' }, 'service'],
    [{ youtubeID: 'x7' }, 'service'],
    [{ videoURL: null, youtubeID: '' }, undefined],
  ])('%j is played as %s', (fields, kind) => {
    expect(videoKindOf(watchMission(fields))).toBe(kind)
  })
})

describe('a hosted video', () => {
  it('starts behind the poster with the play button, and offers finish or replay once it has ended', async () => {
    const view = open(watchMission({ videoURL: 'demo/video/clip.mp4', youtubeID: 'x7' }))
    await elapse(0)
    expect(view.state).toMatchObject({ isYoutube: false, showPoster: true, showPlayBtn: true, hostedSource: 'http://127.0.0.1:8080/demo/video/clip.mp4' })
    expect(bed.platform.video.players).toHaveLength(0)

    view.togglePause()
    expect(view.state).toMatchObject({ playing: true, showPoster: false, showPlayBtn: false })
    view.togglePause()
    expect(view.state).toMatchObject({ playing: false, showPlayBtn: true })
    expect(view.hosted).toEqual({ plays: 1, pauses: 1 })

    view.togglePause()
    view.fullMovieHandler()
    await elapse(AFTER_END_MS - 1)
    expect(view.state.movieCtrl).toBe(false)
    await elapse(1)
    expect(view.state).toMatchObject({ playing: false, showPoster: true, showPlayBtn: false, movieCtrl: true })

    view.play()
    expect(view.state).toMatchObject({ playing: true, showPoster: false, movieCtrl: false })
    expect(view.hosted.plays).toBe(3)
  })

  it('on a second visit shows the play button again at the end, and no finish control', async () => {
    const view = open(watchMission({ status: 'answer', videoURL: 'demo/video/clip.mp4' }))
    await elapse(0)
    view.togglePause()
    view.fullMovieHandler()
    await elapse(AFTER_END_MS)
    expect(view.state).toMatchObject({ showPlayBtn: true, movieCtrl: false })
  })
})

describe('a video of the video service', () => {
  it('plays in the embedded player and, after its end, rebuilds the player under the thumbnail with both controls', async () => {
    const view = open(watchMission({ youtubeID: 'x7' }))
    await elapse(0)
    const [first] = bed.platform.video.players
    expect(first.options).toMatchObject({ videoId: 'x7', width: '100%', height: '100%', playerVars: { controls: 1, fs: 0 } })
    expect(first.container).toBe(view.element)
    expect(view.state).toMatchObject({ isYoutube: true, showPoster: false, posterImage: 'https://stills.video.test/vi/x7/0.jpg' })

    first.ready()
    expect(first.plays).toBe(0)
    first.options.onStateChange(1)
    expect(view.state.movieCtrl).toBe(false)
    first.end()
    await elapse(AFTER_END_MS)
    expect(first.destroyed).toBe(true)
    const rebuilt = bed.platform.video.current()
    expect(rebuilt).not.toBe(first)
    rebuilt?.ready()
    expect(rebuilt?.plays).toBe(0)
    expect(view.state).toMatchObject({ showPoster: true, movieCtrl: true })

    view.play()
    const replay = bed.platform.video.current()
    expect(rebuilt?.destroyed).toBe(true)
    replay?.ready()
    expect(replay?.plays).toBe(1)
    expect(view.state).toMatchObject({ showPoster: false, movieCtrl: false, playing: true })
  })

  it('a sub-mission opened again cues its video on the player it has', async () => {
    const record = watchMission({ mid: 21, isRouteMission: 8, youtubeID: 'x7' })
    open(record, true)
    bed.emit('subMissionDataGet', { data: record })
    await elapse(0)
    bed.emit('subMissionDataGet', { data: { ...record } })
    await elapse(0)
    expect(bed.platform.video.players).toHaveLength(1)
    expect(bed.platform.video.players[0].cued).toEqual(['https://video.test/v/x7?version=3&fs=0'])
  })

  it('removes its player with the view, and draws none afterwards', async () => {
    open(watchMission({ youtubeID: 'x7' }))
    await elapse(0)
    const [player] = bed.platform.video.players
    player.end()
    bed.remove()
    await elapse(AFTER_END_MS)
    expect(player.destroyed).toBe(true)
    expect(bed.platform.video.current()).toBeUndefined()
  })
})

describe('finishing', () => {
  it.each([
    [false, 5],
    [true, 0],
  ])('sends "end mission" once (time over: %s, points %i)', async (timeOver, points) => {
    const view = open(watchMission({ videoURL: 'demo/video/clip.mp4' }))
    await elapse(0)
    bed.screen.state.endTimer = timeOver
    view.stop()
    view.stop()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: 'end mission', points }])
  })

  it('closing its own unfinished mission sends no answer and no points; another mission\'s close sends nothing', async () => {
    const record = watchMission({ videoURL: 'demo/video/clip.mp4' })
    open(record)
    await elapse(0)
    bed.emit('closeMissionAndSendAnswer', { data: watchMission({ mid: 30 }) })
    expect(bed.ended).toHaveLength(0)
    bed.emit('closeMissionAndSendAnswer', { data: record })
    expect(bed.ended.map((end) => end.results)).toEqual([{ points: 0 }])
  })
})
