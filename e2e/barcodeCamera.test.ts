import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { expect, test } from './fixtures'
import { cameraFileOf, fakeCameraLaunch } from './pages/fakeCamera'
import { BARCODE, BARCODE_TEXT, openMission, setOff, STATION } from './pages/missionKinds'
import { missionOnServer } from './pages/session'

const cameraFile = cameraFileOf(BARCODE_TEXT)

// Chromium's stand-in camera shows the picture; the page may use it without asking.
test.use({ permissions: ['camera'], launchOptions: fakeCameraLaunch(cameraFile) })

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
