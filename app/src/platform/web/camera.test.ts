import { describe, expect, it } from 'vitest'
import { createWebCamera } from './camera'
import { createWebFiles } from './files'

describe('web camera', () => {
  it('asks the chooser for the camera or the library and addresses the chosen file', async () => {
    const files = createWebFiles()
    const asked: unknown[] = []
    const clip = new File(['mp4'], 'clip.mp4')
    const camera = createWebCamera(files, async (chooser) => {
      asked.push(chooser)
      return chooser.accept === 'video/*' ? [clip, new File([''], 'second.mp4')] : [new File(['png'], 'a.png')]
    })
    const base = { quality: 49, destination: 'fileUri', mediaType: 'picture', encoding: 'jpeg', correctOrientation: true } as const

    const photo = await camera.getPicture({ ...base, source: 'camera' })
    await camera.getPicture({ ...base, source: 'library' })
    const clips = await camera.captureVideo({ limit: 1 })

    expect(asked).toEqual([
      { accept: 'image/*', capture: 'environment' },
      { accept: 'image/*', capture: undefined },
      { accept: 'video/*', capture: 'environment', multiple: false },
    ])
    expect(await files.resolve(photo)).toEqual({ url: photo, name: 'a.png', size: 3 })
    expect(clips).toEqual([{ fullPath: expect.stringMatching(/^blob:/), name: 'clip.mp4' }])
    expect(files.fileAt(clips[0].fullPath)).toBe(clip)
  })
})
