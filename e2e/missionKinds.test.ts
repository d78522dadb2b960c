import QRCode from 'qrcode'
import { expect, screenshotPath, test } from './fixtures'
import { BARCODE, BARCODE_TEXT, openMission, setOff, STATION, watchHosts } from './pages/missionKinds'
import { missionOnServer } from './pages/session'
import { expectTappable } from './tappable'

const FINISH_PANEL_MS = 7000
const WRONG_SCAN_MS = 4000

// Demo missions (server/src/demo/activity.ts).
const OPEN_QUESTION = 2
const SCALE = 3

test('an open question is answered, earns its points and shows the stored text on a second visit', async ({ page, server }) => {
  await openMission(page, server.url, OPEN_QUESTION, [1])
  await setOff(page)
  const view = page.getByTestId('open-question')
  const editor = view.getByTestId('open-answer')
  await expect(editor).toHaveAttribute('placeholder', 'לחצו כאן לכתיבת התשובה...')
  await expect(view.getByTestId('open-finish')).toBeHidden()
  const answer = 'ראינו את המגדלור\nומזרקה ישנה'
  await editor.fill(answer)
  await expect(view.getByTestId('open-finish')).toHaveText('סיום')
  await page.screenshot({ path: screenshotPath('kinds-open-question') })

  await view.getByTestId('open-finish').click()
  const finish = page.getByTestId('mission-finish')
  await expect(finish).toContainText('כל הכבוד!')
  await expect(finish).toContainText('וצברתם 10 נקודות.')
  await expect.poll(() => missionOnServer(page.request, server.url, OPEN_QUESTION)).toMatchObject({ status: 'answer', answer: { data: answer, points: 10 } })

  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  await page.goto(`./#/mission/${OPEN_QUESTION}`)
  const summary = page.getByTestId('open-summary')
  await expect(summary.getByRole('heading')).toHaveText('ראיונות פתוחים')
  await expect(summary).toContainText('ראינו את המגדלור ומזרקה ישנה')
  await expect(page.getByTestId('mission-introduction')).toBeHidden()
  await expect(page.getByTestId('open-answer')).toHaveCount(0)
  await page.screenshot({ path: screenshotPath('kinds-open-question-second-visit') })
})

for (const viewport of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
]) {
  test(`a rating scale stands upright on a phone of ${viewport.width} × ${viewport.height}, every label and the finish control in view`, async ({ page, server }) => {
    await page.setViewportSize(viewport)
    await openMission(page, server.url, SCALE, [1, OPEN_QUESTION])
    await setOff(page)
    const view = page.getByTestId('scala')
    await expect(view).toHaveClass(/upright/)
    const labels = view.locator('.labels li')
    await expect(labels).toHaveText(['10', '20', '30', '40', '50'])
    // Nothing covers a label, and the finish control stands below the last one, all without scrolling.
    for (let at = 0; at < 5; at += 1) await expectTappable(labels.nth(at))
    const finish = view.getByTestId('scala-finish')
    await expectTappable(finish)
    const [last, control, footer] = await Promise.all([labels.nth(4).boundingBox(), finish.boundingBox(), page.getByTestId('app-footer').boundingBox()])
    expect(last && control && footer && last.y + last.height <= control.y && control.y + control.height <= footer.y).toBe(true)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await page.screenshot({ path: screenshotPath(`kinds-scala-${viewport.width}x${viewport.height}`) })
  })
}

test('a rating scale stands upright on a phone, tells a right position and sends the full points', async ({ page, server }) => {
  await openMission(page, server.url, SCALE, [1, OPEN_QUESTION])
  await setOff(page)
  const view = page.getByTestId('scala')
  await expect(view).toHaveClass(/upright/)
  await expect(view.getByRole('listitem')).toHaveText(['10', '20', '30', '40', '50'])
  const slider = view.getByTestId('scala-slider')
  await expect(slider).toHaveAttribute('max', '4')
  // The upright slider runs top to bottom, its first label level with its start.
  const [box, first, last] = await Promise.all([slider.boundingBox(), view.getByText('10').boundingBox(), view.getByText('50').boundingBox()])
  expect(box && first && last && box.height > box.width * 4 && first.y < last.y).toBe(true)
  await slider.fill('2')
  await page.screenshot({ path: screenshotPath('kinds-scala') })

  await view.getByTestId('scala-finish').click()
  const feedback = page.getByTestId('scala-feedback')
  await expect(feedback).toContainText('תשובה נכונה')
  await expect(feedback).toContainText('כל הכבוד!')
  await page.screenshot({ path: screenshotPath('kinds-scala-feedback') })
  await page.clock.runFor(1500)
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 10 נקודות.')
  await expect.poll(() => missionOnServer(page.request, server.url, SCALE)).toMatchObject({ status: 'answer', answer: { data: 2, points: 10 } })
})

test('a rating scale lies level on a tablet, its labels in a row from the start side', async ({ page, server }) => {
  await page.setViewportSize({ width: 800, height: 1000 })
  await openMission(page, server.url, SCALE, [1, OPEN_QUESTION])
  await setOff(page)
  const view = page.getByTestId('scala')
  await expect(view).toHaveClass(/level/)
  const [first, last] = await Promise.all([view.getByText('10').boundingBox(), view.getByText('50').boundingBox()])
  expect(first && last && first.x > last.x && Math.abs(first.y - last.y) < 2).toBe(true)
  await view.getByTestId('scala-slider').fill('3')
  await page.screenshot({ path: screenshotPath('kinds-scala-tablet') })
  await view.getByTestId('scala-finish').click()
  await expect(page.getByTestId('scala-feedback')).toContainText('התשובה הנכונה היא :30')
})

test('the barcode sub-mission takes a photo of the code: a wrong one shows the failure text, the right one ends it', async ({ page, server }) => {
  const foreign = watchHosts(page, server.url)
  await openMission(page, server.url, STATION, [1, 2, 3, 4])
  await setOff(page)
  await page.getByTestId('sub-mission-icon').first().click()
  await setOff(page)
  const view = page.getByTestId('qr-code')
  await expect(view.getByTestId('scan-barcode')).toContainText('לחצו לסריקת ברקוד')
  await page.screenshot({ path: screenshotPath('kinds-qr-code') })

  /** Scans a photo of a code carrying `text`, made by the encoder. */
  async function scanPhotoOf(text: string): Promise<void> {
    await view.getByTestId('scan-barcode').click()
    const scanner = page.getByTestId('barcode-scanner')
    await expect(scanner).toBeVisible()
    // No camera in this browser: the scanner offers a photo instead.
    await expect(scanner.getByRole('status')).toHaveText('אין גישה למצלמה. אפשר לבחור תמונה של הברקוד.')
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: 'בחירת תמונה' }).click()
    const buffer = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 })
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer })
    await expect(scanner).toBeHidden()
  }

  // Where the browser reads no barcode itself, the scan loads the WebAssembly decoder from our own server.
  const nativeDetector = await page.evaluate(() => 'BarcodeDetector' in window)
  const decoderBinary = nativeDetector ? undefined : page.waitForRequest(/\.wasm$/)
  await view.getByTestId('scan-barcode').click()
  if (decoderBinary) expect((await decoderBinary).url().startsWith(server.url)).toBe(true)
  await expect(page.getByTestId('barcode-scanner').getByRole('status')).toHaveText(/אין גישה למצלמה/)
  await page.screenshot({ path: screenshotPath('kinds-barcode-scanner') })
  await page.getByTestId('barcode-scanner').getByRole('button', { name: 'ביטול' }).click()
  await expect(page.getByTestId('wrong-scan')).toBeVisible()
  await page.clock.runFor(WRONG_SCAN_MS)
  await expect(page.getByTestId('wrong-scan')).toBeHidden()

  await scanPhotoOf('VELDRA-41')
  const wrong = page.getByTestId('wrong-scan')
  await expect(wrong).toContainText('סריקה שגויה')
  await expect(wrong).toContainText('חפש בסביבה ברקוד אחר')
  await page.screenshot({ path: screenshotPath('kinds-qr-code-wrong-scan') })
  await page.clock.runFor(WRONG_SCAN_MS)
  await expect(wrong).toBeHidden()

  await scanPhotoOf(`${BARCODE_TEXT}\n`)
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
  await expect.poll(() => missionOnServer(page.request, server.url, BARCODE)).toMatchObject({ status: 'answer', answer: { data: 'scanned', points: 15 } })
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page.getByTestId('sub-missions')).not.toHaveClass(/open/)
  await expect(page.getByTestId('sub-mission-icon').first()).toHaveClass(/answered/)
  expect(foreign).toEqual([])
})
