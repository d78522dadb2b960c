import { describe, expect, it } from 'vitest'
import { createFakeHttp, jsonResponse } from '../fake/http'
import { createWebFiles } from './files'
import { createWebUploader } from './upload'

const options = { fileKey: 'file', fileName: 'shot.jpg', mimeType: 'image/jpeg', params: { reqArray: '{"type":"sendFileAnswer"}' }, chunkedMode: false }

describe('web file upload', () => {
  it('posts a chosen file under its upload name and type, with the extra fields', async () => {
    const files = createWebFiles()
    const http = createFakeHttp()
    http.handler = () => jsonResponse({ res: { photoCenter: 'upload/a.jpg' } })
    const uri = files.localUrl(new File(['jpeg bytes'], 'IMG_0001.HEIC'))

    const result = await createWebUploader(files, http).upload(uri, 'http://127.0.0.1:8080/api', options)

    expect(result).toEqual({ responseCode: 200, response: JSON.stringify({ res: { photoCenter: 'upload/a.jpg' } }) })
    const form = http.requests[0].form as FormData
    expect(form.get('reqArray')).toBe('{"type":"sendFileAnswer"}')
    const sent = form.get('file') as File
    expect([sent.name, sent.type, sent.size]).toEqual(['shot.jpg', 'image/jpeg', 10])
  })

  it('fails for an address the page never made and for an error status', async () => {
    const files = createWebFiles()
    const http = createFakeHttp()
    http.handler = () => jsonResponse({}, 500)
    const uploader = createWebUploader(files, http)
    await expect(uploader.upload('blob:unknown', 'http://127.0.0.1:8080/api', options)).rejects.toThrow()
    const uri = files.localUrl(new File(['x'], 'a.jpg'))
    await expect(uploader.upload(uri, 'http://127.0.0.1:8080/api', options)).rejects.toThrow(/500/)
  })
})
