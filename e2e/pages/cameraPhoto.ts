import type { Page } from '@playwright/test'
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

/**
 * Resolves at the page's first attempt to upload a file. The app scales photos in real time,
 * which a fake clock does not wait for; past its time limit the app sends the unscaled original.
 * A test that runs the clock on after a photo is taken waits for this first (set it up before the
 * tap that starts the upload): the first attempt comes only once every photo is scaled and queued.
 */
export function firstUploadAttempt(page: Page): Promise<unknown> {
  return page.waitForRequest((request) => request.headers()['content-type']?.startsWith('multipart/form-data') === true, { timeout: 30_000 })
}

/** After this long without the server's paths the app ends a photo mission with the pictures kept on the phone. */
export const UPLOAD_FALLBACK_MS = 50_000

/**
 * Takes the open photo mission's three pictures with the network lost, on a page with a fake
 * clock, and runs the clock to the fallback that ends the mission with them kept on the phone.
 */
export async function takeThreePhotosUnsent(page: Page): Promise<void> {
  await page.getByTestId('start-mission').click()
  const slots = page.getByTestId('photo-slot')
  for (const at of [0, 1, 2]) await slots.nth(at).getByTestId('photo-input').setInputFiles(cameraPhoto(`photo-${at}.png`))
  const scaled = firstUploadAttempt(page)
  await page.getByTestId('confirm-upload').click()
  await scaled
  await page.clock.runFor(UPLOAD_FALLBACK_MS)
}
