import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { findChromium } from '../chromium'

/** A one-frame camera picture (YUV 4:2:0) of a code, drawn from the encoder's modules; its file's path. */
export function cameraFileOf(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = 10
  const quiet = 4
  const side = (modules.size + 2 * quiet) * scale
  const size = side + (side % 2)
  const luma = Buffer.alloc(size * size, 235)
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const row = Math.floor(y / scale) - quiet
      const column = Math.floor(x / scale) - quiet
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column)
      if (dark) luma[y * size + x] = 16
    }
  }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128)
  const file = join(mkdtempSync(join(tmpdir(), 'veldra-camera-')), 'code.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
  return file
}

/** Chromium's launch options for a stand-in camera that shows `cameraFile`, used without asking. */
export function fakeCameraLaunch(cameraFile: string) {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  }
}
