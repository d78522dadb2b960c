import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadActivity, type LoadOutcome } from '../activities/load.ts'
import { parseActivity } from '../activities/parse.ts'
import { copyMissing } from '../media/builtinMedia.ts'
import type { Store } from '../store/store.ts'
import { DEMO_CID, demoActivity } from './activity.ts'
import { writeDemoPictures } from './pictures.ts'

const committedMedia = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

/** Media folder path of the demo's hosted clip; the stand-in video player plays it too. */
export const DEMO_CLIP = 'demo/video/clip.mp4'

export function installDemoMedia(mediaDir: string): void {
  copyMissing(committedMedia, path.join(mediaDir, 'demo'))
  writeDemoPictures(path.join(mediaDir, 'demo', 'img'))
}

/** Loads the demo for a client unless that client has it already; its media go in the media folder. */
export function ensureDemo(store: Store, mediaDir: string, cid = DEMO_CID): Promise<LoadOutcome> {
  installDemoMedia(mediaDir)
  return loadActivity(store, parseActivity(demoActivity, cid), { ifAbsent: true })
}
