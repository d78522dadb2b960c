import sharp, { type JpegOptions, type PngOptions, type ResizeOptions, type Sharp } from 'sharp'
import type { MediaType } from './fileType.ts'

export interface PictureLimits {
  longEdgePx: number
  maxBytes: number
}

export interface ScaledPicture {
  data: Buffer
  type: MediaType
}

const JPEG: MediaType = { kind: 'image', mime: 'image/jpeg', extension: 'jpg' }
const PNG: MediaType = { kind: 'image', mime: 'image/png', extension: 'png' }

const JPEG_ENCODINGS: JpegOptions[] = [82, 72, 62, 52].map((quality) => ({ quality, mozjpeg: true }))
/** Lossless first; then palettes, which keep transparency at a fraction of the size. */
const PNG_ENCODINGS: PngOptions[] = [
  { compressionLevel: 9 },
  ...[90, 70, 50].map((quality) => ({ compressionLevel: 9, palette: true, quality })),
]
/** When no quality fits the size, the long edge shrinks by this much and the qualities are tried again. */
const EDGE_STEP = 0.75
/** Smaller than this, a picture looks coarse on a phone's screen: better a few kilobytes over the size. */
const SMALLEST_EDGE_PX = 480

const within = (edge: number): ResizeOptions => ({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true })

/** The long edges to try, from the limit down to the smallest worth having. */
function edges(longEdgePx: number): number[] {
  const all = [longEdgePx]
  for (let edge = Math.round(longEdgePx * EDGE_STEP); edge >= SMALLEST_EDGE_PX; edge = Math.round(edge * EDGE_STEP)) all.push(edge)
  return all
}

/** The first encoding within the size, trying every quality at each edge; else the smallest one made. */
async function firstWithin(limits: PictureLimits, encodings: (edge: number) => (() => Promise<ScaledPicture>)[]): Promise<ScaledPicture> {
  const made: ScaledPicture[] = []
  for (const encode of edges(limits.longEdgePx).flatMap(encodings)) {
    const picture = await encode()
    if (picture.data.length <= limits.maxBytes) return picture
    made.push(picture)
  }
  return made.reduce((smallest, picture) => (picture.data.length < smallest.data.length ? picture : smallest))
}

/** An animation keeps its format and every frame; only its size changes. */
function scaleAnimation(file: string, type: MediaType, limits: PictureLimits): Promise<ScaledPicture> {
  const encode = (edge: number) => async () => {
    const frames = sharp(file, { animated: true }).resize(within(edge))
    return { data: await (type.mime === 'image/webp' ? frames.webp() : frames.gif()).toBuffer(), type }
  }
  return firstWithin(limits, (edge) => [encode(edge)])
}

/**
 * A still picture for phones: turned upright by its EXIF orientation, without metadata, its long
 * edge within the limit. A PNG when it has transparency, a JPEG otherwise.
 */
async function scaleStill(file: string, limits: PictureLimits): Promise<ScaledPicture> {
  // Decoded and turned once; each try starts from these pixels.
  const { data, info } = await sharp(file).autoOrient().resize(within(limits.longEdgePx)).raw().toBuffer({ resolveWithObject: true })
  const pixels = (edge: number): Sharp => {
    const upright = sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    return edge === limits.longEdgePx ? upright : upright.resize(within(edge))
  }
  const transparent = !(await pixels(limits.longEdgePx).stats()).isOpaque
  return firstWithin(limits, (edge) =>
    transparent
      ? PNG_ENCODINGS.map((options) => async () => ({ data: await pixels(edge).png(options).toBuffer(), type: PNG }))
      : JPEG_ENCODINGS.map((options) => async () => ({ data: await pixels(edge).flatten({ background: '#ffffff' }).jpeg(options).toBuffer(), type: JPEG })),
  )
}

/**
 * The picture phones are given, re-encoded until within `limits.maxBytes` where that can be
 * done. A GIF or an animation already within the limits comes back as null: kept as uploaded.
 */
export async function scalePicture(file: string, type: MediaType, size: number, limits: PictureLimits): Promise<ScaledPicture | null> {
  const meta = await sharp(file, { animated: true }).metadata()
  const animated = (meta.pages ?? 1) > 1
  if (animated || type.mime === 'image/gif') {
    const longEdge = Math.max(meta.width, meta.pageHeight ?? meta.height)
    if (size <= limits.maxBytes && longEdge <= limits.longEdgePx) return null
  }
  return animated ? scaleAnimation(file, type, limits) : scaleStill(file, limits)
}
