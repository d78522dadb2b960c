import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MissionRecord } from '../../services/records'
import { elapse, kindTestBed, passes, type KindTestBed } from '../../../test/kindTestSupport'
import { UPLOAD_FALLBACK_MS } from '../takePhoto/mediaUpload'
import { createTakeVideo, POSTER_PICTURE, VIDEO_LOADER_TEXTS, VIDEO_SLOT } from './takeVideo'

function videoMission(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { mid: 7, type: 'takeVideo', status: 'notAnswer', isRouteMission: '0', points: 15, countVideo: '3', ...fields }
}

const clip = (name: string) => new File([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], name, { type: 'video/mp4' })

let bed: KindTestBed

function open(record: MissionRecord, isApp: boolean) {
  bed.screen.state.parentMissionData = record
  return createTakeVideo(bed.screen, bed.viewBus, { entry: record, isSubMission: false }, {
    camera: bed.camera,
    media: bed.media,
    request: bed.request,
    isApp,
    localUrl: (file) => bed.platform.files.localUrl(file),
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  bed = kindTestBed()
})
afterEach(() => {
  bed.remove()
  vi.useRealTimers()
})

describe('on the device', () => {
  async function record(view: ReturnType<typeof open>, path: string) {
    view.captureVideo(VIDEO_SLOT)
    bed.platform.camera.videoCalls.at(-1)?.succeed([{ fullPath: path, name: 'clip.mp4' }])
    await passes()
  }

  it('shows a recorded video with the poster and the finish question; deleting takes both away', async () => {
    const view = open(videoMission(), true)
    await record(view, 'file:///video/1.mp4')
    // One video completes the mission, whatever count the top-level record came with.
    expect(view.state).toMatchObject({ showFinishQuestion: true, countVideos: 1, videoClicked: VIDEO_SLOT })
    expect(view.state.players[VIDEO_SLOT]).toEqual({ src: 'file:///video/1.mp4', poster: POSTER_PICTURE })

    view.deleteVideo(VIDEO_SLOT)
    expect(view.state.showFinishQuestion).toBe(false)
    await passes()
    expect(view.state).toMatchObject({ countVideos: 0, videos: { [VIDEO_SLOT]: undefined }, players: { [VIDEO_SLOT]: undefined } })
    await record(view, 'file:///video/2.mp4')
    expect(view.state.showFinishQuestion).toBe(true)
  })

  it('a recorder that fails shows its alert and counts nothing', async () => {
    const view = open(videoMission(), true)
    view.captureVideo(VIDEO_SLOT)
    bed.platform.camera.videoCalls[0].fail('no space')
    await passes()
    expect(bed.platform.device.alerts).toEqual(['Failed because: no space'])
    expect(view.state).toMatchObject({ countVideos: 0, showFinishQuestion: false })
  })

  it('uploads after the confirmation and ends with the server path and the points', async () => {
    const view = open(videoMission(), true)
    await record(view, 'file:///video/1.mp4')
    view.uploadVideo()
    expect(view.state.showLoader).toBe(true)
    const [upload] = bed.platform.upload.uploads
    expect(upload.options).toMatchObject({ fileName: '1.mp4', mimeType: 'video/mp4' })
    expect(upload.envelope?.req).toEqual({ uri: '1.mp4', mid: 7, field: VIDEO_SLOT, type: 'video' })
    await elapse(20_000)
    upload.reply('{"res":{"videoCenter":"upload/files/v.mp4"}}')
    await passes()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: { videoCenter: 'upload/files/v.mp4' }, points: 15 }])
    // The loader stays until the view goes.
    expect(view.state.showLoader).toBe(true)
    await elapse(UPLOAD_FALLBACK_MS)
    expect(bed.ended).toHaveLength(1)
  })

  it.each([
    [false, 15],
    [true, 0],
  ])('ends at 50 s with the local video (time over: %s, points %i), and sends the server path once it is there', async (timeOver, points) => {
    const view = open(videoMission(), true)
    await record(view, 'file:///video/1.mp4')
    view.uploadVideo()
    await elapse(25_000)
    expect(view.state.uploadText).toBe(VIDEO_LOADER_TEXTS[2])
    expect(view.state.uploadText).toBe('ההעלאה תמשך עוד כמה שניות..')
    bed.screen.state.endTimer = timeOver
    await elapse(UPLOAD_FALLBACK_MS - 25_000)
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: { videoCenter: { uri: 'file:///video/1.mp4' } }, points }])
    bed.platform.upload.uploads[0].reply('{"res":{"videoCenter":"upload/files/v.mp4"}}')
    await passes()
    expect(bed.sentAnswers()).toEqual([{ data: { answer: { videoCenter: 'upload/files/v.mp4' }, points }, mid: 7, isRouteMission: '0', answeredAt: expect.any(Number) }])
  })
})

describe('on the web page', () => {
  it('uploads the chosen video at once and ends the mission when it is stored', async () => {
    const view = open(videoMission(), false)
    view.browserCaptureVideo([clip('trip.mp4')], VIDEO_SLOT)
    await passes()
    expect(view.state).toMatchObject({ showFinishQuestion: false, showLoader: false, uploading: true })
    expect(view.state.players[VIDEO_SLOT]).toEqual({ src: 'blob:fake/1', poster: POSTER_PICTURE })
    const [upload] = bed.heldUploads
    expect(upload.request.form?.get('mimeType')).toBe('video/mp4')
    expect((upload.request.form?.get('file') as File).name).toBe('trip.mp4')
    upload.store('upload/files/t.mp4')
    await passes()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: { videoCenter: 'upload/files/t.mp4' }, points: 15 }])
    expect(view.state.uploading).toBe(false)
    // No fallback on this route.
    await elapse(UPLOAD_FALLBACK_MS)
    expect(bed.ended).toHaveLength(1)
  })

  it('disregards the upload of a video deleted while it was on its way', async () => {
    const view = open(videoMission(), false)
    view.browserCaptureVideo([clip('first.mp4')], VIDEO_SLOT)
    await passes()
    view.deleteVideo(VIDEO_SLOT)
    await passes()
    view.browserCaptureVideo([clip('second.mp4')], VIDEO_SLOT)
    await passes()
    // The queue sends one file at a time: the second goes once the first has its reply.
    bed.heldUploads[0].store('upload/files/first.mp4')
    await passes()
    expect(bed.ended).toHaveLength(0)
    bed.heldUploads[1].store('upload/files/second.mp4')
    await passes()
    expect(bed.ended.map((end) => end.results.answer)).toEqual([{ videoCenter: 'upload/files/second.mp4' }])
  })
})

describe('second visit and closing', () => {
  it.each([
    ['upload/files/v.mp4', 'http://127.0.0.1:8080/upload/files/v.mp4'],
    [{ uri: 'file:///video/1.mp4' }, 'file:///video/1.mp4'],
  ])('plays the stored video %j from %s, without poster or controls', async (stored, src) => {
    const view = open(videoMission({ status: 'answer', answer: { data: { videoCenter: stored } } }), true)
    await passes()
    expect(view.state.firstTime).toBe(false)
    expect(view.state.players[VIDEO_SLOT]).toEqual({ src, poster: undefined })
    expect(view.state.showFinishQuestion).toBe(false)
  })

  it('closing its own unfinished mission sends an empty answer; another mission\'s close sends nothing', () => {
    const record = videoMission()
    open(record, true)
    bed.emit('closeMissionAndSendAnswer', { data: videoMission({ mid: 99 }) })
    expect(bed.ended).toHaveLength(0)
    bed.emit('closeMissionAndSendAnswer', { data: record })
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: {}, points: 0 }])
  })
})
