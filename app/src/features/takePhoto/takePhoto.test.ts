import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import type { MissionRecord } from '../../services/records'
import { elapse, kindTestBed, passes, type KindTestBed } from '../../../test/kindTestSupport'
import { UPLOAD_FALLBACK_MS, UPLOAD_RETRY_FIRST_MS } from './mediaUpload'
import { shownSlots } from './photoSlots'
import { captureFlagKey, createTakePhoto, GALLERY_TIP, PHOTO_LOADER_TEXTS, SCALE_LIMIT_MS } from './takePhoto'

const MEDIA = 'http://127.0.0.1:8080/'

function photoMission(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { mid: 6, type: 'takePhoto', status: 'notAnswer', isRouteMission: '0', points: 15, countPhoto: '3', ...fields }
}

const picture = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' })

let bed: KindTestBed

function open(record: MissionRecord, options: { isApp?: boolean; isSubMission?: boolean; parent?: MissionRecord; scalePhoto?: (photo: Blob) => Promise<Blob> } = {}) {
  bed.screen.state.parentMissionData = options.parent ?? record
  const photo = createTakePhoto(bed.screen, bed.viewBus, { entry: record, isSubMission: options.isSubMission ?? false }, {
    camera: bed.camera,
    media: bed.media,
    scalePhoto: options.scalePhoto ?? ((file) => bed.platform.photos.scale(file, 1600, 0.8)),
    request: bed.request,
    storage: bed.platform.storage,
    isApp: options.isApp ?? false,
    localUrl: (file) => bed.platform.files.localUrl(file),
  })
  /** Chooses a file for each slot on the page, one after another. */
  async function choose(...slots: Array<Parameters<typeof photo.browserCaptureImage>[1]>) {
    for (const slot of slots) {
      photo.browserCaptureImage([picture(`${slot}.jpg`)], slot)
      await passes()
    }
  }
  return { ...photo, choose, confirm: photo.uploadImages }
}

beforeEach(() => {
  vi.useFakeTimers()
  bed = kindTestBed()
})
afterEach(() => {
  bed.remove()
  vi.useRealTimers()
})

describe('slots', () => {
  it.each([
    [undefined, ['photoCenter']],
    ['1', ['photoCenter']],
    ['3', ['photoCenter', 'photoLeft', 'photoRight']],
    [5, ['photoCenter', 'photoLeft', 'photoRight', 'photoDown', 'photoUp']],
    [9, ['photoCenter', 'photoLeft', 'photoRight', 'photoDown', 'photoUp']],
    ['0', ['photoCenter']],
    ['many', ['photoCenter']],
  ])('countPhoto %j shows %j', (countPhoto, slots) => {
    expect(shownSlots(countPhoto)).toEqual(slots)
  })

  it('offers the finish question once every slot holds a photo, and takes it back when one is deleted', async () => {
    const photo = open(photoMission())
    await photo.choose('photoCenter', 'photoLeft')
    expect(photo.state.showFinishQuestion).toBe(false)
    await photo.choose('photoRight')
    expect(photo.state).toMatchObject({ showFinishQuestion: true, countPhotos: 3, photoClicked: 'photoRight' })

    photo.deletePhoto('photoLeft')
    await passes()
    expect(photo.state).toMatchObject({ showFinishQuestion: false, countPhotos: 2 })
    expect(photo.state.pictures).toHaveProperty('photoLeft', undefined)
    await photo.choose('photoLeft')
    expect(photo.state.showFinishQuestion).toBe(true)
  })

  it('asks for the centre photo only when the record names no count', async () => {
    const photo = open(photoMission({ countPhoto: undefined }))
    await photo.choose('photoCenter')
    expect(photo.state.showFinishQuestion).toBe(true)
  })
})

/** The server stores the queued files one after the other, as each upload comes. */
async function storeInTurn(...paths: string[]): Promise<void> {
  for (const path of paths) {
    await passes()
    bed.heldUploads[bed.heldUploads.length - 1].store(path)
  }
  await passes()
}

describe('upload on the web page', () => {
  it('keeps each slot\'s scaled photo on the device, posts them one at a time and ends the mission with the server paths and the points', async () => {
    const photo = open(photoMission())
    await photo.choose('photoCenter', 'photoLeft', 'photoRight')
    photo.confirm()
    expect(photo.state).toMatchObject({ showFinishQuestion: false, showLoader: true })
    await passes()
    expect(bed.platform.photos.calls).toEqual(Array(3).fill({ longEdgePx: 1600, quality: 0.8 }))
    expect(bed.platform.mediaStore.files.size).toBe(3)
    expect(bed.heldUploads.map((upload) => upload.field)).toEqual(['photoCenter'])
    const [center] = bed.heldUploads
    expect(center.request.envelope?.req).toEqual({ uri: '1', mid: 6, fileName: 'blob:fake/1', field: 'photoCenter', type: 'img' })
    expect((center.request.form?.get('file') as File).name).toBe('photoCenter.jpg')

    await elapse(12_000)
    await storeInTurn('upload/files/0.jpg', 'upload/files/1.jpg', 'upload/files/2.jpg')
    expect(bed.heldUploads.map((upload) => upload.field)).toEqual(['photoCenter', 'photoLeft', 'photoRight'])
    expect(bed.ended).toHaveLength(1)
    expect(bed.ended[0].results).toEqual({
      answer: { photoCenter: 'upload/files/0.jpg', photoLeft: 'upload/files/1.jpg', photoRight: 'upload/files/2.jpg' },
      points: 15,
    })
    expect(photo.state.showLoader).toBe(false)
    expect(bed.platform.mediaStore.files.size).toBe(0)
    await elapse(UPLOAD_FALLBACK_MS)
    expect(bed.ended).toHaveLength(1)
    expect(bed.sentAnswers()).toEqual([])
  })

  it('gives no points for an upload that completes after the time ran out', async () => {
    const photo = open(photoMission({ countPhoto: 1 }))
    await photo.choose('photoCenter')
    photo.confirm()
    bed.screen.state.endTimer = true
    await storeInTurn('upload/files/a.jpg')
    expect(bed.ended[0].results).toEqual({ answer: { photoCenter: 'upload/files/a.jpg' }, points: 0 })
  })

  it('names the screen\'s top-level mission on the upload of a sub-mission', async () => {
    const parent = photoMission({ mid: 5, type: 'openQuestion' })
    const sub = photoMission({ mid: 13, isRouteMission: 5, countPhoto: 1 })
    const photo = open(sub, { isSubMission: true, parent })
    bed.emit('subMissionDataGet', { data: sub })
    await photo.choose('photoCenter')
    photo.confirm()
    await passes()
    expect(bed.heldUploads[0].request.envelope?.req).toMatchObject({ mid: 5, field: 'photoCenter' })
  })

  it.each([
    ['never finishes', () => new Promise<Blob>(() => undefined)],
    ['fails', () => Promise.reject(new Error('not a picture'))],
  ])('keeps and sends the original photo when scaling %s', async (_, scalePhoto) => {
    const photo = open(photoMission({ countPhoto: 1 }), { scalePhoto })
    await photo.choose('photoCenter')
    photo.confirm()
    await elapse(SCALE_LIMIT_MS)
    expect(bed.platform.mediaStore.files.size).toBe(1)
    expect((bed.heldUploads[0].request.form?.get('file') as File).name).toBe('photoCenter.jpg')
    await storeInTurn('upload/files/c.jpg')
    expect(bed.ended[0].results).toEqual({ answer: { photoCenter: 'upload/files/c.jpg' }, points: 15 })
  })

  it('tries a failed upload again after a pause', async () => {
    const photo = open(photoMission({ countPhoto: 1 }))
    await photo.choose('photoCenter')
    photo.confirm()
    await passes()
    bed.heldUploads[0].fail()
    await elapse(UPLOAD_RETRY_FIRST_MS - 10)
    expect(bed.heldUploads).toHaveLength(1)
    await elapse(10)
    expect(bed.heldUploads).toHaveLength(2)
    // The new try posts a fresh form, holding the file once.
    expect(bed.heldUploads[1].request.form?.getAll('reqArray')).toHaveLength(1)
    await storeInTurn('upload/files/b.jpg')
    expect(bed.ended[0].results).toEqual({ answer: { photoCenter: 'upload/files/b.jpg' }, points: 15 })
  })
})

describe('the 50 s fallback', () => {
  it.each([
    [false, 15],
    [true, 0],
  ])('ends the mission with the local pictures (time over: %s, points %i)', async (timeOver, points) => {
    const photo = open(photoMission({ countPhoto: 2 }))
    await photo.choose('photoCenter', 'photoLeft')
    photo.confirm()
    bed.screen.state.endTimer = timeOver
    await elapse(UPLOAD_FALLBACK_MS - 1)
    expect(bed.ended).toHaveLength(0)
    await elapse(1)
    expect(bed.ended[0].results).toEqual({ answer: { photoCenter: { uri: 'blob:fake/1' }, photoLeft: { uri: 'blob:fake/2' } }, points })
    expect(photo.state.showLoader).toBe(true)
  })

  it('lets the upload go on and sends the answer again with the server paths when it is done', async () => {
    const photo = open(photoMission({ countPhoto: 2 }))
    await photo.choose('photoCenter', 'photoLeft')
    photo.confirm()
    await elapse(UPLOAD_FALLBACK_MS)
    bed.heldUploads[0].store('upload/files/c.jpg')
    await passes()
    expect(bed.sentAnswers()).toEqual([])
    await storeInTurn('upload/files/l.jpg')
    expect(bed.ended).toHaveLength(1)
    expect(bed.sentAnswers()).toEqual([
      { data: { answer: { photoCenter: 'upload/files/c.jpg', photoLeft: 'upload/files/l.jpg' }, points: 15 }, mid: 6, isRouteMission: '0', answeredAt: expect.any(Number) },
    ])
  })

  it('changes the loader text at 5, 15 and 25 s, also after the loader has gone', async () => {
    const photo = open(photoMission({ countPhoto: 1 }))
    await photo.choose('photoCenter')
    photo.confirm()
    expect(photo.state.uploadText).toBe('בהעלאה..')
    await elapse(5000)
    expect(photo.state.uploadText).toBe(PHOTO_LOADER_TEXTS[0])
    bed.heldUploads[0].store('upload/files/a.jpg')
    await elapse(10_000)
    expect(photo.state).toMatchObject({ showLoader: false, uploadText: PHOTO_LOADER_TEXTS[1] })
    await elapse(10_000)
    expect(photo.state.uploadText).toBe('התמונה שלך אכותית, ההעלאה תמשך עוד כמה שניות..')
  })
})

describe('on the device', () => {
  it('takes photos with the camera and uploads them through the file-upload service', async () => {
    const photo = open(photoMission({ countPhoto: 2 }), { isApp: true })
    photo.captureImage('photoCenter')
    bed.platform.camera.pictureCalls[0].succeed('file:///DCIM/c.jpg')
    await passes()
    photo.captureImage('photoLeft')
    bed.platform.camera.pictureCalls[1].fail('cancelled')
    await passes()
    expect(bed.platform.device.alerts).toEqual(['Failed because: cancelled'])
    expect(photo.state.photoSaved).toEqual({ photoCenter: true })
    photo.captureImage('photoLeft')
    bed.platform.camera.pictureCalls[2].succeed('file:///DCIM/l.jpg')
    await passes()
    expect(photo.state.pictures).toEqual({ photoCenter: { uri: 'file:///DCIM/c.jpg' }, photoLeft: { uri: 'file:///DCIM/l.jpg' } })
    expect(photo.state.showFinishQuestion).toBe(true)

    photo.confirm()
    expect(bed.platform.upload.uploads.map((upload) => [upload.uri, upload.envelope?.req?.field])).toEqual([
      ['file:///DCIM/c.jpg', 'photoCenter'],
      ['file:///DCIM/l.jpg', 'photoLeft'],
    ])
    bed.platform.upload.uploads.forEach((upload, at) => upload.reply(`{"res":{"${String(upload.envelope?.req?.field)}":"upload/files/${at}.jpg"}}`))
    await passes()
    expect(bed.ended[0].results.answer).toEqual({ photoCenter: 'upload/files/0.jpg', photoLeft: 'upload/files/1.jpg' })
  })
})

describe('second visit', () => {
  it('shows server photos from the media server and fallback photos from the device, with no controls', async () => {
    const photo = open(
      photoMission({
        status: 'answer',
        answer: { data: { photoCenter: 'upload/files/c.jpg', photoLeft: { uri: 'file:///DCIM/l.jpg' }, other: 'x.jpg' } },
      }),
    )
    expect(photo.state.firstTime).toBe(true)
    await passes()
    expect(photo.state.firstTime).toBe(false)
    expect(photo.state.pictures).toEqual({ photoCenter: { uri: `${MEDIA}upload/files/c.jpg` }, photoLeft: { uri: 'file:///DCIM/l.jpg' } })
    expect(photo.state.photoSaved).toEqual({ photoCenter: true, photoLeft: true })
  })
})

describe('closing early and the capture flag', () => {
  it('sends an empty answer with no points for its own mission and forgets the capture flag', async () => {
    const record = photoMission()
    const photo = open(record)
    photo.clickOnImage()
    expect(bed.platform.storage.get(captureFlagKey(6))).toBe('start')
    await photo.choose('photoCenter')

    bed.emit('closeMissionAndSendAnswer', { data: photoMission({ mid: 13 }) })
    expect(bed.ended).toHaveLength(0)
    bed.emit('closeMissionAndSendAnswer', { data: record })
    expect(bed.ended[0].results).toEqual({ answer: {}, points: 0 })
    expect(bed.platform.storage.get(captureFlagKey(6))).toBeNull()
  })

  it('closed while uploading, ends at once and still sends the server paths later, without a second end', async () => {
    const record = photoMission({ countPhoto: 1 })
    const photo = open(record)
    await photo.choose('photoCenter')
    photo.confirm()
    bed.emit('closeMissionAndSendAnswer', { data: record })
    await elapse(UPLOAD_FALLBACK_MS)
    bed.heldUploads[0].store('upload/files/a.jpg')
    await passes()
    expect(bed.ended.map((end) => end.results)).toEqual([{ answer: {}, points: 0 }])
    expect(bed.sentAnswers()).toEqual([{ data: { answer: { photoCenter: 'upload/files/a.jpg' }, points: 0 }, mid: 6, isRouteMission: '0', answeredAt: expect.any(Number) }])
  })

  it('suggests the gallery on a first visit after a capture broke off', () => {
    const tips: string[] = []
    const off = bus.appWide.on('displayGeneralPopup', ({ generalPopupText }) => void tips.push(generalPopupText))
    bed.platform.storage.set(captureFlagKey(6), 'start')
    open(photoMission())
    open(photoMission({ status: 'answer' }))
    off()
    expect(tips).toEqual([GALLERY_TIP])
  })
})
