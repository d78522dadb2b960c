import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ConsoleError } from '../console/consoleError.ts'
import type { MediaKind } from '../store/mediaFiles.ts'
import { detectMediaType, type MediaType } from './fileType.ts'
import { scalePicture, type PictureLimits } from './scalePicture.ts'
import { moveFile } from './uploadFiles.ts'

/** Organisers' files in the media folder, a folder for each client. */
export const EDITOR_FOLDER = 'editor'
/** In the data folder, out of the served media folder: pictures as they were uploaded, before scaling. */
export const ORIGINALS_FOLDER = 'originals'

/** Enough of a file's start to recognise its type. */
const HEAD_BYTES = 16

const ACCEPTED_MIMES = new Set([
  ...['image/png', 'image/jpeg', 'image/webp', 'image/gif'],
  ...['audio/mpeg', 'audio/mp4', 'audio/ogg', 'audio/wav'],
  ...['video/mp4', 'video/webm', 'video/quicktime'],
])

const KIND_OF_EXTENSION: Record<string, MediaKind> = {
  ...Object.fromEntries(['png', 'jpg', 'jpeg', 'webp', 'gif'].map((extension) => [extension, 'image'])),
  ...Object.fromEntries(['mp3', 'm4a', 'ogg', 'oga', 'wav'].map((extension) => [extension, 'audio'])),
  ...Object.fromEntries(['mp4', 'm4v', 'webm', 'mov'].map((extension) => [extension, 'video'])),
}

const KIND_NAMES: Record<MediaKind, string> = { image: 'תמונה', audio: 'צליל', video: 'סרטון' }

export const editorMediaErrors = {
  notAForm: 'יש לשלוח את הקובץ בטופס העלאה (multipart/form-data)',
  malformedForm: 'טופס ההעלאה פגום או קטוע',
  noFile: 'לא נשלח קובץ',
  tooLarge: (limitMb: number) => `הקובץ גדול מדי: אפשר להעלות קובץ של עד ${limitMb} מגה־בייט`,
  notAccepted: 'הקובץ אינו תמונה (PNG, JPEG, WebP, GIF), צליל (MP3, M4A, OGG, WAV) או סרטון (MP4, WebM, MOV)',
  notWhatItClaims: (claimed: MediaKind, actual: MediaKind) => `הקובץ נשלח כ${KIND_NAMES[claimed]}, אך תוכנו ${KIND_NAMES[actual]}`,
  unreadablePicture: 'לא ניתן לקרוא את התמונה: ייתכן שהקובץ פגום',
}

/** The form's file, in the temporary folder until it is kept or refused. */
export interface ReceivedMedia {
  tempPath: string
  size: number
  head: Buffer
  /** The type the browser gave the file, and its name: what it claims to be. */
  declaredMime: string
  fileName: string
}

/** The stored file: paths inside the media folder and, for the original, the data folder. */
export interface KeptMedia {
  path: string
  kind: MediaKind
  mime: string
  size: number
  originalPath: string | null
}

export interface KeepOptions {
  mediaDir: string
  dataDir: string
  cid: number
  pictures: PictureLimits
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.open(file)
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Reads the form's one file into `tempDir` under a random name. A file over the limit is
 * refused with nothing left behind; the caller removes an accepted one's temporary file.
 */
export async function receiveMedia(request: FastifyRequest, tempDir: string, limitMb: number): Promise<ReceivedMedia> {
  if (!request.isMultipart()) throw new ConsoleError(400, editorMediaErrors.notAForm)
  const tempPath = path.join(tempDir, randomBytes(16).toString('hex'))
  try {
    const part = await request.file()
    if (part === undefined) throw new ConsoleError(400, editorMediaErrors.noFile)
    await pipeline(part.file, createWriteStream(tempPath))
    if (part.file.truncated) throw new ConsoleError(413, editorMediaErrors.tooLarge(limitMb))
    const { size } = await fs.stat(tempPath)
    if (size === 0) throw new ConsoleError(400, editorMediaErrors.noFile)
    return { tempPath, size, head: await headOf(tempPath), declaredMime: part.mimetype, fileName: part.filename }
  } catch (error) {
    await fs.rm(tempPath, { force: true })
    // The form reader's own refusals (too many parts, a body cut short) are the sender's fault; a full disk is ours.
    if (error instanceof ConsoleError || (error as NodeJS.ErrnoException).syscall !== undefined) throw error
    throw new ConsoleError(400, editorMediaErrors.malformedForm)
  }
}

/** What the browser says the file is: by its declared type, else by its name's extension. */
function claimedKind(file: ReceivedMedia): MediaKind | undefined {
  const family = file.declaredMime.split('/')[0]
  if (family === 'image' || family === 'audio' || family === 'video') return family
  return KIND_OF_EXTENSION[path.extname(file.fileName).slice(1).toLowerCase()]
}

/** The file's type by its content, if it is one organisers may upload and the kind it claims. */
export function checkedType(file: ReceivedMedia): MediaType {
  const type = detectMediaType(file.head)
  if (type === null || !ACCEPTED_MIMES.has(type.mime)) throw new ConsoleError(400, editorMediaErrors.notAccepted)
  const claimed = claimedKind(file)
  if (claimed !== undefined && claimed !== type.kind) throw new ConsoleError(400, editorMediaErrors.notWhatItClaims(claimed, type.kind))
  return type
}

/**
 * Keeps an accepted file under a name the server chooses. Pictures are scaled for phones, and
 * their original goes to the data folder; sounds, videos and GIFs small enough are kept as sent.
 */
export async function keepEditorMedia(file: ReceivedMedia, type: MediaType, options: KeepOptions): Promise<KeptMedia> {
  const name = randomBytes(16).toString('hex')
  const folder = `${EDITOR_FOLDER}/${options.cid}`
  await fs.mkdir(path.join(options.mediaDir, folder), { recursive: true })
  const scaled =
    type.kind === 'image'
      ? await scalePicture(file.tempPath, type, file.size, options.pictures).catch(() => {
          throw new ConsoleError(400, editorMediaErrors.unreadablePicture)
        })
      : null
  if (scaled === null) {
    const mediaPath = `${folder}/${name}.${type.extension}`
    await moveFile(file.tempPath, path.join(options.mediaDir, mediaPath))
    return { path: mediaPath, kind: type.kind, mime: type.mime, size: file.size, originalPath: null }
  }
  const mediaPath = `${folder}/${name}.${scaled.type.extension}`
  const originalPath = `${ORIGINALS_FOLDER}/${options.cid}/${name}.${type.extension}`
  await fs.mkdir(path.join(options.dataDir, ORIGINALS_FOLDER, String(options.cid)), { recursive: true })
  await fs.writeFile(path.join(options.mediaDir, mediaPath), scaled.data)
  await moveFile(file.tempPath, path.join(options.dataDir, originalPath))
  return { path: mediaPath, kind: 'image', mime: scaled.type.mime, size: scaled.data.length, originalPath }
}

/** Removes a kept file and its original; either may be gone already. */
export async function removeEditorMedia(options: Pick<KeepOptions, 'mediaDir' | 'dataDir'>, kept: Pick<KeptMedia, 'path' | 'originalPath'>): Promise<void> {
  await fs.rm(path.join(options.mediaDir, kept.path), { force: true })
  if (kept.originalPath !== null) await fs.rm(path.join(options.dataDir, kept.originalPath), { force: true })
}
