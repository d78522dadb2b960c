import type { MediaKind } from '../store/mediaFiles.ts'
import type { UploadKind } from '../store/uploads.ts'

export interface MediaType {
  kind: MediaKind
  mime: string
  extension: string
}

/** What participants may upload: pictures and videos. */
export interface FileType extends MediaType {
  kind: UploadKind
}

/** ISO base media brands that hold still pictures rather than video. */
const pictureBrands: Record<string, FileType> = {
  heic: { kind: 'image', mime: 'image/heic', extension: 'heic' },
  heix: { kind: 'image', mime: 'image/heic', extension: 'heic' },
  mif1: { kind: 'image', mime: 'image/heif', extension: 'heif' },
  avif: { kind: 'image', mime: 'image/avif', extension: 'avif' },
}

const startsWith = (head: Buffer, bytes: number[], offset = 0) => bytes.every((byte, index) => head[offset + index] === byte)
const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')

const mp3: MediaType = { kind: 'audio', mime: 'audio/mpeg', extension: 'mp3' }
/** ISO base media brands of sound alone. */
const soundBrands: Record<string, MediaType> = {
  'M4A ': { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' },
  'M4B ': { kind: 'audio', mime: 'audio/mp4', extension: 'm4a' },
}

/** An MPEG audio layer III frame header: eleven sync bits, then the layer's two bits as 01. */
const startsMp3Frame = (head: Buffer) => head[0] === 0xff && ((head[1] ?? 0) & 0xe6) === 0xe2

/** Recognises a picture, sound or video by its first bytes; anything else is refused. */
export function detectMediaType(head: Buffer): MediaType | null {
  if (ascii(head, 0, 3) === 'ID3' || startsMp3Frame(head)) return mp3
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', mime: 'audio/ogg', extension: 'ogg' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return { kind: 'audio', mime: 'audio/wav', extension: 'wav' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const sound = soundBrands[ascii(head, 8, 12)]
    if (sound !== undefined) return sound
  }
  return detectFileType(head)
}

/** Recognises a picture or video by its first bytes; anything else is refused. */
export function detectFileType(head: Buffer): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', extension: 'jpg' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', extension: 'png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'image', mime: 'image/gif', extension: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', extension: 'webp' }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', mime: 'video/webm', extension: 'webm' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    const picture = pictureBrands[brand]
    if (picture !== undefined) return picture
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', extension: 'mov' }
    if (brand.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp', extension: '3gp' }
    return { kind: 'video', mime: 'video/mp4', extension: 'mp4' }
  }
  return null
}
