import { encodePng } from '../../server/src/media/png'

/** A phone camera's photo: 12 megapixels. */
export const CAMERA_WIDTH = 4000
export const CAMERA_HEIGHT = 3000

/**
 * A 12-megapixel picture as a camera gives one: broad shades with fine detail on them (PNG, so
 * that nothing is lost before the app scales it).
 */
export function cameraPhoto(name: string) {
  const shade = (x: number, y: number): [number, number, number] => {
    const detail = ((x >> 2) + (y >> 2)) % 2 === 0 ? 12 : 0
    return [((x >> 4) + detail) % 256, ((y >> 4) + detail) % 256, (((x + y) >> 5) + detail) % 256]
  }
  return { name, mimeType: 'image/png', buffer: encodePng(CAMERA_WIDTH, CAMERA_HEIGHT, shade) }
}
