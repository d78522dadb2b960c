import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNavigationRouter } from '../app/navigation'
import { configure } from '../globals'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { jsonResponse, neverAnswer, type RecordedRequest } from '../platform/fake/http'
import type { HttpResponse } from '../platform/http'
import {
  camera,
  CAPTURE_FAILED_PREFIX,
  createCamera,
  PICTURE_TOO_LARGE_ALERT,
  PICTURE_UNREADABLE_ALERT,
  type CameraService,
  type FormUploadEntry,
} from './camera'

const ENDPOINT = 'http://127.0.0.1:8080/dataManagement/json.api.php'

/** Lets every pending promise and 0 ms timer run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Follows a result that may complete, fail or never settle. */
function watch<T>(promise: Promise<T>) {
  const seen: { value?: T; error?: Error; settled: boolean } = { settled: false }
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: Error) => Object.assign(seen, { error, settled: true }),
  )
  return seen
}

let device: FakePlatform
let missionId: string | undefined
let service: CameraService

beforeEach(() => {
  device = createFakePlatform()
  missionId = '12'
  service = createCamera({ platform: () => device, endpoint: () => ENDPOINT, missionId: () => missionId })
})

describe('device upload (app route)', () => {
  const reply = (res: unknown) => JSON.stringify({ res })

  it('sends each file with its own name and envelope, and completes after the count-th reply in arrival order', async () => {
    const result = watch(
      service.uploadPhoto(
        { photoCenter: { uri: 'file:///storage/DCIM/shot7.jpg' }, photoLeft: { uri: 'file:///a/left.jpg' }, photoUp: { uri: 'up.jpg' } },
        'img',
        '3',
      ),
    )
    const [center, left, up] = device.upload.uploads
    expect(center.uri).toBe('file:///storage/DCIM/shot7.jpg')
    expect(center.url).toBe(ENDPOINT)
    expect(center.options).toMatchObject({ fileKey: 'file', fileName: 'shot7.jpg', mimeType: 'image/jpeg', chunkedMode: false })
    expect(center.envelope).toEqual({ type: 'sendFileAnswer', req: { uri: 'shot7.jpg', mid: '12', field: 'photoCenter', type: 'img' } })
    expect(left.envelope?.req).toMatchObject({ uri: 'left.jpg', field: 'photoLeft' })
    expect(up.options.fileName).toBe('up.jpg')

    left.reply(` ${reply({ photoLeft: 'upload/l.jpg' })}\n`)
    up.reply(reply({ photoUp: 'upload/u.jpg' }))
    await settle()
    expect(result.settled).toBe(false)
    center.reply(reply({ photoCenter: 'upload/c.jpg' }))
    await settle()
    expect(result.value).toEqual([{ photoLeft: 'upload/l.jpg' }, { photoUp: 'upload/u.jpg' }, { photoCenter: 'upload/c.jpg' }])
  })

  it('never completes with fewer entries than the count, and keeps adding to the delivered list past it', async () => {
    const short = watch(service.uploadPhoto([{ uri: 'a.mp4' }, { uri: 'b.mp4' }], 'video', 3))
    device.upload.uploads.forEach((upload, at) => upload.reply(reply({ [at]: `upload/${at}.mp4` })))
    await settle()
    expect(short.settled).toBe(false)
    expect(device.upload.uploads[0].options.mimeType).toBe('video/mp4')
    expect(device.upload.uploads[1].envelope?.req).toMatchObject({ field: '1', type: 'video' })

    const long = watch(service.uploadPhoto([{ uri: 'a.jpg' }, { uri: 'b.jpg' }], 'img', 1))
    const [first, second] = device.upload.uploads.slice(2)
    second.reply(reply({ 1: 'upload/b.jpg' }))
    await settle()
    expect(long.value).toEqual([{ 1: 'upload/b.jpg' }])
    first.reply(reply({ 0: 'upload/a.jpg' }))
    await settle()
    expect(long.value).toEqual([{ 1: 'upload/b.jpg' }, { 0: 'upload/a.jpg' }])
  })

  it.each([
    ['the server refuses it', reply({ error: 'not appUser login' })],
    ['the result is null', reply(null)],
    ['the result is a text', reply('done')],
    ['the result is a list', reply(['upload/a.jpg'])],
    ['the body is not JSON', '<html>Bad gateway</html>'],
  ])('fails when %s: the server has no file', async (_case, body) => {
    const result = watch(service.uploadPhoto({ photoCenter: { uri: 'a.jpg' } }, 'img', 1))
    device.upload.uploads[0].reply(body)
    await settle()
    expect(result.error).toBeInstanceOf(Error)
  })

  it('is settled by the first failure; later replies change nothing', async () => {
    const result = watch(service.uploadPhoto([{ uri: 'a.jpg' }, { uri: 'b.jpg' }], 'img', 2))
    device.upload.uploads[0].fail('connection lost')
    device.upload.uploads[1].reply(reply({ 1: 'upload/b.jpg' }))
    await settle()
    expect(result.error?.message).toBe('connection lost')
    expect(result.value).toBeUndefined()
  })

  it('leaves mid out where no mission screen is open', () => {
    missionId = undefined
    void service.uploadPhoto([{ uri: 'file:///me.jpg' }], 'img', 1)
    expect(device.upload.uploads[0].envelope?.req).toEqual({ uri: 'me.jpg', field: '0', type: 'img' })
  })
})

describe('form upload (web-page route)', () => {
  function slotForm(name: string, nickName?: string): FormData {
    const form = new FormData()
    form.append('file', new File(['jpeg bytes'], name, { type: 'image/jpeg' }))
    if (nickName !== undefined) form.append('nickName', nickName)
    return form
  }

  const fieldsOf = (request: RecordedRequest) =>
    [...(request.form?.entries() ?? [])].map(([name, value]) => [name, typeof value === 'string' ? value : `<file ${value.name}>`])

  it('posts the slot form with the envelope and MIME type after its own fields', async () => {
    let answer: (response: HttpResponse) => void = () => undefined
    device.http.handler = () => new Promise((resolve) => (answer = resolve))
    missionId = undefined
    const entry: FormUploadEntry = { uri: 'blob:http://127.0.0.1/7f3a', fd: slotForm('me.jpg', 'דנה') }
    const result = watch(service.uploadPhotoFormData({ 0: entry }, 'img', 1))

    const [request] = device.http.requests
    expect(request.url).toBe(ENDPOINT)
    expect(fieldsOf(request)).toEqual([
      ['file', '<file me.jpg>'],
      ['nickName', 'דנה'],
      ['reqArray', JSON.stringify({ type: 'sendFileAnswer', req: { uri: '7f3a', fileName: 'blob:http://127.0.0.1/7f3a', field: '0', type: 'img' } })],
      ['mimeType', 'image/jpeg'],
    ])
    answer(jsonResponse({ res: { 0: 'upload/me.jpg' } }))
    await settle()
    expect(result.value).toEqual([{ 0: 'upload/me.jpg' }])
  })

  it('carries the route mission id', () => {
    device.http.handler = () => neverAnswer()
    void service.uploadPhotoFormData({ photoRight: { uri: 'blob:x/1', fd: slotForm('r.jpg') } }, 'img', 1)
    expect(device.http.requests[0].envelope?.req).toMatchObject({ mid: '12', field: 'photoRight' })
  })

  it.each([
    ['a refusal', jsonResponse({ res: { error: 'not appUser login' } })],
    ['an error status', jsonResponse({ res: { photoCenter: 'upload/c.jpg' } }, 502)],
    ['a reply that is not JSON', { status: 200, body: 'upload ok' }],
  ])('fails on %s', async (_case, response) => {
    device.http.handler = () => response
    const result = watch(service.uploadPhotoFormData({ photoCenter: { uri: 'blob:x/1', fd: slotForm('c.jpg') } }, 'img', 1))
    await settle()
    expect(result.error).toBeInstanceOf(Error)
  })

  it('fails on a transport failure', async () => {
    device.http.handler = () => Promise.reject(new TypeError('Failed to fetch'))
    const result = watch(service.uploadPhotoFormData({ photoCenter: { uri: 'blob:x/1', fd: slotForm('c.jpg') } }, 'img', 1))
    await settle()
    expect(result.error?.message).toBe('Failed to fetch')
  })
})

describe('photo and video capture', () => {
  it('takes a photo with the mission settings and keeps it under the slot asked for', async () => {
    const taken = watch(service.captureImage('photoLeft'))
    const [call] = device.camera.pictureCalls
    expect(call.options).toEqual({
      quality: 49,
      source: 'camera',
      destination: 'fileUri',
      mediaType: 'picture',
      encoding: 'jpeg',
      targetWidth: 584,
      correctOrientation: true,
      saveToPhotoAlbum: true,
    })
    call.succeed('file:///cache/1.jpg')
    await settle()
    expect(taken.value).toBe('file:///cache/1.jpg')
    expect(service.getPictures()).toEqual({ photoLeft: { uri: 'file:///cache/1.jpg' } })
  })

  it('records one clip and keeps its full path', async () => {
    const recorded = watch(service.captureVideo('videoCenter'))
    expect(device.camera.videoCalls[0].options).toEqual({ limit: 1 })
    device.camera.videoCalls[0].succeed([{ fullPath: '/storage/DCIM/clip.mp4', name: 'clip.mp4' }])
    await settle()
    expect(recorded.value).toBe('/storage/DCIM/clip.mp4')
    expect(service.getVideos()).toEqual({ videoCenter: { uri: '/storage/DCIM/clip.mp4' } })
  })

  it.each([
    ['camera', (s: CameraService) => s.captureImage('photoCenter'), (d: FakePlatform) => d.camera.pictureCalls[0]],
    ['recorder', (s: CameraService) => s.captureVideo('videoCenter'), (d: FakePlatform) => d.camera.videoCalls[0]],
  ])('a cancelled %s shows the failure alert and fails, keeping nothing', async (_device, capture, call) => {
    const result = watch(capture(service))
    call(device).fail('Camera cancelled.')
    await settle()
    expect(device.device.alerts).toEqual([`${CAPTURE_FAILED_PREFIX}Camera cancelled.`])
    expect(result.error?.message).toBe('Camera cancelled.')
    expect(service.getPictures()).toEqual({})
    expect(service.getVideos()).toEqual({})
  })
})

describe('library picture', () => {
  async function pick(uri: string, file?: { name: string; size: number }) {
    if (file) device.files.add(uri, { ...file, url: `local:${file.name}` })
    const result = watch(service.getPicture())
    device.camera.pictureCalls.at(-1)?.succeed(uri)
    await settle()
    return result
  }

  it('asks the library with the picker defaults, which options override', () => {
    void service.getPicture()
    void service.getPicture({ quality: 60 })
    expect(device.camera.pictureCalls.map((call) => call.options)).toEqual([
      { quality: 100, source: 'library', destination: 'fileUri', mediaType: 'picture', encoding: 'jpeg', correctOrientation: false },
      { quality: 60, source: 'library', destination: 'fileUri', mediaType: 'picture', encoding: 'jpeg', correctOrientation: false },
    ])
  })

  it('gives the local address, name and type of the picked file', async () => {
    const result = await pick('file:///pics/a.jpeg', { name: 'a.jpeg', size: 1200 })
    expect(result.value).toEqual({ imgData: 'local:a.jpeg', fileText: 'a.jpeg', fileType: 'image/jpeg' })
  })

  it('resolves an old Android document address at the media store', async () => {
    device.files.add('content://media/external/images/media/77', { name: 'IMG.JPG', size: 10, url: 'local:77' })
    const result = await pick('content://com.android.providers.media.documents/document/image%3A77')
    expect(result.value).toEqual({ imgData: 'local:77', fileText: 'IMG.JPG', fileType: 'image/png' })
  })

  it.each([
    [4_000_000, true],
    [4_000_001, false],
  ])('a picture of %i bytes is accepted: %s', async (size, accepted) => {
    const result = await pick('file:///big.jpg', { name: 'big.jpg', size })
    expect(result.settled).toBe(accepted)
    expect(device.device.alerts).toEqual(accepted ? [] : [PICTURE_TOO_LARGE_ALERT])
  })

  it('alerts when the picture cannot be read, and never completes', async () => {
    const result = await pick('file:///gone.jpg')
    expect(device.device.alerts).toEqual([PICTURE_UNREADABLE_ALERT])
    expect(result.settled).toBe(false)
  })

  it('fails silently when the participant cancels', async () => {
    const result = watch(service.getPicture())
    device.camera.pictureCalls[0].fail('No Image Selected')
    await settle()
    expect(result.error?.message).toBe('No Image Selected')
    expect(device.device.alerts).toEqual([])
  })
})

describe('kept pictures and videos', () => {
  it('hands out the maps themselves; deleting keeps the slot key empty; replacing takes the caller\'s maps', async () => {
    const pictures = { photoLeft: { uri: 'l.jpg' }, photoRight: { uri: 'r.jpg' } }
    const videos = {}
    service.setPicturesAndVideos(pictures, videos)
    const held = service.getPictures()
    service.deletePhoto('photoLeft')
    expect(Object.keys(held)).toEqual(['photoLeft', 'photoRight'])
    expect(held.photoLeft).toBeUndefined()
    expect(pictures.photoLeft).toBeUndefined()

    void service.captureImage('photoUp')
    device.camera.pictureCalls[0].succeed('u.jpg')
    await settle()
    expect(held.photoUp).toEqual({ uri: 'u.jpg' })

    service.captureVideo('videoCenter').catch(() => undefined)
    device.camera.videoCalls[0].succeed([{ fullPath: '/v.mp4', name: 'v.mp4' }])
    await settle()
    service.deleteVideo('videoCenter')
    expect(Object.keys(videos)).toEqual(['videoCenter'])
  })
})

describe('the camera service of the run', () => {
  afterEach(() => useNavigationRouter(createRouter({ history: createMemoryHistory(), routes: [] })))

  it('sends the top-level mission of the route, also while one of its sub-missions is open', async () => {
    installPlatform(device)
    configure({ pageAddress: 'http://127.0.0.1:8080/', runsNatively: false }, {})
    const screen = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: screen },
        { path: '/mission/:missionId', name: 'mission', component: screen },
      ],
    })
    useNavigationRouter(router)
    await router.push('/login')
    void camera().uploadPhoto({ 0: { uri: 'me.jpg' } }, 'img', 1)
    // A sub-mission opens inside its top-level mission's screen: the route stays /mission/12.
    await router.push('/mission/12')
    void camera().uploadPhoto({ photoCenter: { uri: 'sub.jpg' } }, 'img', 1)

    expect(camera()).toBe(camera())
    expect(device.upload.uploads.map((upload) => upload.envelope?.req?.mid)).toEqual([undefined, '12'])
    expect(device.upload.uploads[0].url).toBe(ENDPOINT)
  })
})
