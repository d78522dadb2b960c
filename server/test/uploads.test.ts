import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, demoClip, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let phone: Client

beforeAll(async () => {
  server = await startTestServer({ uploadLimitMb: 1 })
  phone = new Client(server.endpoint)
  await phone.join('uploader@example.org', 'מצלם', 'הנשרים')
  // The demo is linear: its photo and video missions open once those before are answered.
  await phone.unlockUpTo(8)
})
afterAll(async () => server.stop())

const uploadsDir = () => path.join(server.dataDir, 'media', 'upload', 'files')
const tempFiles = () => fs.readdirSync(path.join(server.dataDir, 'tmp'))
const photoReq = { uri: 'shot7.jpg', mid: '6', fileName: 'blob:http://127.0.0.1/x', field: 'photoCenter', type: 'img' }

describe('stored uploads', () => {
  it('stores a photo under a server-chosen name and serves it back as a picture', async () => {
    const bytes = jpegBytes()
    const res = (await phone.form(sendFileForm(new Blob([bytes]), photoReq))) as Record<string, string>
    expect(Object.keys(res)).toEqual(['photoCenter'])
    expect(res.photoCenter).toMatch(/^upload\/files\/[0-9a-f]{32}\.jpg$/)
    expect(fs.readFileSync(path.join(server.dataDir, 'media', res.photoCenter ?? ''))).toEqual(bytes)

    const served = await fetch(new URL(res.photoCenter ?? '', server.url))
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    expect(await server.app.store.uploads.byPath(res.photoCenter ?? '')).toMatchObject({ mission_id: 6, field: 'photoCenter', kind: 'image' })
    expect(tempFiles()).toEqual([])
  })

  it('takes the device form too: envelope first, then the file part', async () => {
    const form = new FormData()
    form.append('reqArray', JSON.stringify({ type: 'sendFileAnswer', req: { uri: 'clip.mp4', mid: 7, field: 'videoCenter', type: 'video' } }))
    form.append('file', new Blob([demoClip()], { type: 'video/mp4' }), 'clip.mp4')
    const res = (await phone.form(form)) as { videoCenter: string }
    expect(res.videoCenter).toMatch(/^upload\/files\/[0-9a-f]{32}\.mp4$/)
    const served = await fetch(new URL(res.videoCenter, server.url), { headers: { range: 'bytes=0-99' } })
    expect(served.status).toBe(206)
    expect(served.headers.get('content-type')).toBe('video/mp4')
  })

  it('never lets the client\'s file name reach a path', async () => {
    const hostile = { ...photoReq, uri: '../../../escape.html', fileName: '/etc/passwd', field: 'photoLeft' }
    const res = (await phone.form(sendFileForm(new Blob([jpegBytes()]), hostile, '../../escape.html'))) as { photoLeft: string }
    expect(res.photoLeft).toMatch(/^upload\/files\/[0-9a-f]{32}\.jpg$/)
    const everything = fs.readdirSync(server.dataDir, { recursive: true }).map(String)
    expect(everything.filter((name) => name.includes('escape'))).toEqual([])
  })

  it('registers a picture sent with the registration form', async () => {
    const newcomer = new Client(server.endpoint)
    await newcomer.signIn('portrait@example.org')
    const form = new FormData()
    form.append('file', new Blob([jpegBytes()]), 'me.jpg')
    form.append('nickName', 'מיכל')
    form.append('reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'מיכל', imgfiled: 'img', isFile: true } }))
    const user = (await newcomer.form(form)) as { name: string; imgUrl: string }
    expect(user.name).toBe('מיכל')
    expect(user.imgUrl).toMatch(/^upload\/files\/[0-9a-f]{32}\.jpg$/)
    expect(await newcomer.call('getAppUser')).toMatchObject({ imgUrl: user.imgUrl })
  })

  it('registers a picture uploaded before, but only the participant\'s own', async () => {
    const newcomer = new Client(server.endpoint)
    await newcomer.signIn('twostep@example.org')
    const { 0: path0 } = (await newcomer.form(sendFileForm(new Blob([jpegBytes()]), { uri: 'me.jpg', fileName: 'me.jpg', field: '0', type: 'img' }))) as {
      0: string
    }
    expect(path0).toMatch(/^upload\/files\//)
    const others = (await server.app.store.engine.get<{ path: string }>("SELECT path FROM upload WHERE field = 'photoCenter' LIMIT 1")) ?? { path: '' }
    expect(await newcomer.call('updateAppUser', { name: 'תום', imgfiled: others.path, isFile: false })).toEqual({ error: 'unknown picture' })
    expect(await newcomer.call('updateAppUser', { name: 'תום', imgfiled: '../veldra.db', isFile: false })).toEqual({ error: 'unknown picture' })
    expect(await newcomer.call('updateAppUser', { name: 'תום', imgfiled: path0, isFile: false })).toMatchObject({ imgUrl: path0 })
  })
})

describe('refused uploads store nothing', () => {
  const html = Buffer.from('<!doctype html><script>alert(1)</script>')
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
  const pdf = Buffer.from('%PDF-1.4 not a picture')
  const tooLarge = jpegBytes(1024 * 1024 + 10)

  it.each([
    ['a web page', new Blob([html]), photoReq, 'only pictures and videos are accepted'],
    ['an SVG picture (it can carry script)', new Blob([svg]), photoReq, 'only pictures and videos are accepted'],
    ['a PDF named .jpg', new Blob([pdf]), photoReq, 'only pictures and videos are accepted'],
    ['an empty file', new Blob([]), photoReq, 'no file in the upload'],
    ['a video in a photo slot', new Blob([demoClip()]), photoReq, 'the file does not match its type'],
    ['a picture in a video slot', new Blob([jpegBytes()]), { ...photoReq, mid: 7, field: 'videoCenter', type: 'video' }, 'the file does not match its type'],
    ['a file over the limit', new Blob([tooLarge]), photoReq, 'file too large'],
    ['a slot name with a path in it', new Blob([jpegBytes()]), { ...photoReq, field: '../photo' }, 'wrong member: field'],
    ['an unknown kind', new Blob([jpegBytes()]), { ...photoReq, type: 'html' }, 'wrong member: type'],
    ['a mission of no activity of the participant', new Blob([jpegBytes()]), { ...photoReq, mid: 9999 }, 'non permission'],
  ])('refuses %s', async (_case, file, req, error) => {
    const uploadsBefore = await server.count('upload')
    const filesBefore = fs.readdirSync(uploadsDir()).length
    expect(await phone.form(sendFileForm(file, req))).toEqual({ error })
    expect(await server.count('upload')).toBe(uploadsBefore)
    expect(fs.readdirSync(uploadsDir()).length).toBe(filesBefore)
    expect(tempFiles()).toEqual([])
  })

  it('refuses an upload without a session and keeps nothing of it', async () => {
    const stranger = new Client(server.endpoint)
    const filesBefore = fs.readdirSync(uploadsDir()).length
    expect(await stranger.form(sendFileForm(new Blob([jpegBytes()]), photoReq))).toEqual({ error: 'not appUser login' })
    expect(fs.readdirSync(uploadsDir()).length).toBe(filesBefore)
    expect(tempFiles()).toEqual([])
  })

  it('refuses a form without an envelope or with a broken one', async () => {
    const withoutEnvelope = new FormData()
    withoutEnvelope.append('file', new Blob([jpegBytes()]), 'a.jpg')
    expect(await phone.form(withoutEnvelope)).toEqual({ error: 'missing member: reqArray' })
    const broken = new FormData()
    broken.append('reqArray', '{"type": "sendFileAnswer", ')
    broken.append('file', new Blob([jpegBytes()]), 'a.jpg')
    expect(await phone.form(broken)).toEqual({ error: 'malformed JSON' })
    expect(tempFiles()).toEqual([])
  })
})
