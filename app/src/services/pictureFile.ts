/** The largest picture the library picker accepts, in bytes (decimal, as the alert says). */
export const MAX_PICTURE_BYTES = 4_000_000

/** The form some Android 4.4 devices return for a library picture. */
const ANDROID_DOCUMENT_PREFIX = 'content://com.android'
const MEDIA_STORE_PREFIX = 'content://media/external/images/media/'

/**
 * The address a library picture can be resolved at: a document URI of the old Android
 * form becomes the media-store address of the same picture (its id follows "%3A").
 */
export function libraryUri(uri: string): string {
  if (uri.slice(0, ANDROID_DOCUMENT_PREFIX.length) !== ANDROID_DOCUMENT_PREFIX) return uri
  return MEDIA_STORE_PREFIX + (uri.split('%3A')[1] ?? '')
}

const PICTURE_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpg'],
  ['jpeg', 'image/jpeg'],
  ['bmp', 'image/bmp'],
  ['gif', 'image/gif'],
])

/** The picture's MIME type by its extension, case-sensitive; PNG when unknown. */
export function pictureMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot < 0 ? '' : fileName.slice(dot + 1)
  return PICTURE_TYPES.get(extension) ?? 'image/png'
}
