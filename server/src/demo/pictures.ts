import fs from 'node:fs'
import path from 'node:path'
import { encodePng, type Rgb } from '../media/png.ts'

const WIDTH = 480
const HEIGHT = 300

interface Scene {
  sky: Rgb
  ground: Rgb
  sun: [number, number]
  hills: number
}

/** The demo's pictures, by file name under "demo/img/": small landscapes drawn in code. */
export const demoPictures: Record<string, Scene> = {
  'quiz.png': { sky: [120, 180, 235], ground: [90, 160, 80], sun: [380, 70], hills: 2 },
  'quiz-did-you-know.png': { sky: [250, 190, 120], ground: [150, 120, 70], sun: [120, 90], hills: 3 },
  'open-question.png': { sky: [160, 200, 240], ground: [110, 170, 110], sun: [80, 60], hills: 4 },
  'scale.png': { sky: [200, 170, 230], ground: [120, 150, 90], sun: [240, 80], hills: 1 },
  'navigation.png': { sky: [110, 170, 220], ground: [200, 180, 120], sun: [400, 90], hills: 2 },
  'navigation-did-you-know.png': { sky: [90, 140, 200], ground: [70, 120, 160], sun: [300, 60], hills: 5 },
  'station.png': { sky: [140, 210, 200], ground: [80, 140, 70], sun: [60, 80], hills: 3 },
  'photo.png': { sky: [255, 210, 160], ground: [130, 170, 90], sun: [360, 110], hills: 2 },
  'video.png': { sky: [170, 190, 250], ground: [100, 130, 90], sun: [200, 70], hills: 4 },
  'watch.png': { sky: [230, 160, 170], ground: [120, 110, 90], sun: [420, 60], hills: 1 },
  'summary-1.png': { sky: [130, 190, 240], ground: [60, 150, 60], sun: [100, 100], hills: 2 },
  'summary-2.png': { sky: [240, 200, 130], ground: [190, 150, 80], sun: [380, 80], hills: 3 },
  'summary-3.png': { sky: [100, 120, 180], ground: [50, 90, 120], sun: [240, 60], hills: 5 },
  'summary-4.png': { sky: [250, 230, 200], ground: [160, 190, 120], sun: [60, 70], hills: 1 },
  'compass.png': { sky: [180, 220, 250], ground: [140, 120, 100], sun: [240, 120], hills: 2 },
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round((a[i] ?? 0) * (1 - t) + (b[i] ?? 0) * t)) as Rgb

function drawScene(scene: Scene): Buffer {
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    const horizon = HEIGHT * 0.62 + Math.sin((x / WIDTH) * Math.PI * scene.hills) * 28
    if (y > horizon) return mix(scene.ground, [30, 50, 30], (y - horizon) / HEIGHT)
    const [sunX, sunY] = scene.sun
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < 28 ** 2) return [255, 236, 150]
    return mix(scene.sky, [255, 255, 255], y / HEIGHT / 1.5)
  })
}

/** Writes each picture that the folder does not have yet. */
export function writeDemoPictures(folder: string): void {
  fs.mkdirSync(folder, { recursive: true })
  for (const [name, scene] of Object.entries(demoPictures)) {
    const file = path.join(folder, name)
    if (!fs.existsSync(file)) fs.writeFileSync(file, drawScene(scene))
  }
}
