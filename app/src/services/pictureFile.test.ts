import { describe, expect, it } from 'vitest'
import { libraryUri, pictureMimeType } from './pictureFile'

describe('picked picture files', () => {
  it.each([
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.bmp', 'image/bmp'],
    ['my.holiday.gif', 'image/gif'],
    ['IMG.JPG', 'image/png'],
    ['photo', 'image/png'],
    ['photo.', 'image/png'],
    ['a.webp', 'image/png'],
  ])('%s has the type %s', (name, type) => {
    expect(pictureMimeType(name)).toBe(type)
  })

  it.each([
    ['content://com.android.providers.media.documents/document/image%3A77', 'content://media/external/images/media/77'],
    ['content://com.android.externalstorage/x%3A12%3Aextra', 'content://media/external/images/media/12'],
    ['content://com.android.providers/document', 'content://media/external/images/media/'],
    ['content://media/external/images/media/5', 'content://media/external/images/media/5'],
    ['file:///storage/DCIM/a%3A1.jpg', 'file:///storage/DCIM/a%3A1.jpg'],
  ])('the library address %s resolves at %s', (uri, resolved) => {
    expect(libraryUri(uri)).toBe(resolved)
  })
})
