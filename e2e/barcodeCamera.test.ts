import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import QRCode from 'qrcode'
import { findChromium } from './chromium'
import { expect, test } from './fixtures'
import { BARCODE, BARCODE_TEXT, openMission, setOff, STATION } from './pages/missionKinds'
import { missionOnServer } from './pages/session'

/** A one-frame camera picture (YUV 4:2:0) of a code, drawn from the encoder's modules. */
function cameraFileOf(text: string): string {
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

const cameraFile = cameraFileOf(BARCODE_TEXT)

// Chromium's stand-in camera shows the picture; the page may use it without asking.
test.use({
  permissions: ['camera'],
  launchOptions: {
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
  },
})

test.afterAll(() => rmSync(dirname(cameraFile), { recursive: true, force: true }))

test('the barcode sub-mission reads the code from the camera picture', async ({ page, server }) => {
  await openMission(page, server.url, STATION, [1, 2, 3, 4])
  await setOff(page)
  await page.getByTestId('sub-mission-icon').first().click()
  await setOff(page)
  await page.getByTestId('scan-barcode').click()
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.', { timeout: 20_000 })
  await expect(page.getByTestId('barcode-scanner')).toHaveCount(0)
  await expect.poll(() => missionOnServer(page.request, server.url, BARCODE)).toMatchObject({ answer: { data: 'scanned', points: 15 } })
})
