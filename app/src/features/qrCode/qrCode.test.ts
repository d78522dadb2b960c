import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBarcodeScanner } from '../../platform/fake/barcode'
import type { MissionRecord } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { createQrCode, isExpectedCode, QR_TEXTS, SCANNED, WRONG_SCAN_MS } from './qrCode'

const barcode = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  mid: 12,
  type: 'qrCode',
  status: 'notAnswer',
  isRouteMission: 5,
  points: 15,
  qrCodeText: 'VELDRA-42',
  ...fields,
})

function scanView(record = barcode()) {
  const scanner = createFakeBarcodeScanner()
  const alerts: string[] = []
  const run = runKind((screen, bus, view) => createQrCode(screen, bus, view, { scanner, alert: (text) => alerts.push(text) }), { mid: record.mid, type: 'qrCode', status: record.status }, true)
  run.open(record)
  /** Taps the scan area and lets the scanner answer. */
  async function scan(answer: (scan: (typeof scanner.scans)[number]) => void) {
    run.kind.scancode()
    answer(scanner.scans[scanner.scans.length - 1])
    await vi.advanceTimersByTimeAsync(0)
  }
  return { ...run, scanner, alerts, scan }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('comparing the code', () => {
  it.each([
    ['VELDRA-42', 'VELDRA-42', true],
    ['VELDRA-42\n', 'VELDRA-42', true],
    ['  VELDRA-42 \r\n', ' VELDRA-42\t', true],
    ['veldra-42', 'VELDRA-42', false],
    ['VELDRA-4 2', 'VELDRA-42', false],
    ['', 'VELDRA-42', false],
    // Without an expected text no scan is right, an empty one included.
    ['', '', false],
    ['   ', undefined, false],
    ['42', 42, true],
  ])('read %j against %j: %s', (read, expected, right) => {
    expect(isExpectedCode(read, expected)).toBe(right)
  })
})

describe('scanning', () => {
  it('ends the mission with "scanned" and the full points for the right code', async () => {
    const view = scanView()
    await view.scan((scan) => scan.read('VELDRA-42 \n'))
    expect(view.ended).toEqual([{ results: { answer: SCANNED, points: 15 }, record: view.kind.state.record }])
    expect(view.sounds).toEqual([])
  })

  it('gives no points for the right code after the time-over', async () => {
    const view = scanView()
    view.screenState.endTimer = true
    await view.scan((scan) => scan.read('VELDRA-42'))
    expect(view.ended.map(({ results }) => results)).toEqual([{ answer: SCANNED, points: 0 }])
  })

  it.each([
    ['another code', (scan: { read(text: string): void }) => scan.read('VELDRA-41')],
    ['another letter case', (scan: { read(text: string): void }) => scan.read('veldra-42')],
    ['a cancelled scan', (scan: { cancel(): void }) => scan.cancel()],
  ])('shows the wrong-scan popup for 4 s with the buzzer on %s, and lets the participant scan again', async (_, answer) => {
    const view = scanView()
    await view.scan(answer)
    expect(view.kind.state.showAnswerIndication).toBe(true)
    expect(view.sounds).toEqual(['wrong'])
    expect(view.ended).toEqual([])
    await vi.advanceTimersByTimeAsync(WRONG_SCAN_MS - 1)
    expect(view.kind.state.showAnswerIndication).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.kind.state.showAnswerIndication).toBe(false)
    await view.scan((scan) => scan.read('VELDRA-42'))
    expect(view.ended).toHaveLength(1)
  })

  it('alerts the scanner\'s failure and changes nothing else', async () => {
    const view = scanView()
    await view.scan((scan) => scan.fail('Camera in use'))
    expect(view.alerts).toEqual(['Scanning failed: Camera in use'])
    expect(view.kind.state.showAnswerIndication).toBe(false)
    expect(view.sounds).toEqual([])
    await view.scan((scan) => scan.read('VELDRA-42'))
    expect(view.ended).toHaveLength(1)
  })

  it('opens one scanner at a time and ignores a scan that ends after the mission was opened afresh', async () => {
    const view = scanView()
    view.kind.scancode()
    view.kind.scancode()
    expect(view.scanner.scans).toHaveLength(1)
    view.open(barcode())
    view.scanner.scans[0].read('VELDRA-42')
    await vi.advanceTimersByTimeAsync(0)
    expect(view.ended).toEqual([])
    view.kind.scancode()
    expect(view.scanner.scans).toHaveLength(2)
  })
})

describe('closing and visiting again', () => {
  it('sends no answer and 0 points when its own mission is closed, once, and nothing for another', async () => {
    const view = scanView()
    view.closeAndSend(barcode({ mid: 13 }))
    expect(view.ended).toEqual([])
    view.closeAndSend(barcode())
    view.closeAndSend(barcode())
    expect(view.ended.map(({ results }) => results)).toEqual([{ points: 0 }])
  })

  it.each([
    [{ data: SCANNED, points: 15 }, QR_TEXTS.scannedBefore],
    [{ points: 0 }, QR_TEXTS.doneBefore],
    [null, QR_TEXTS.doneBefore],
  ])('a second visit with the stored answer %j shows %j and offers no scan', (answer, text) => {
    const view = scanView(barcode({ status: 'answer', answer }))
    expect(view.kind.state).toMatchObject({ firstTime: false, secondTimeText: text })
    view.kind.scancode()
    expect(view.scanner.scans).toEqual([])
  })

  it('shows nothing and scans nothing until its own record arrives', () => {
    const scanner = createFakeBarcodeScanner()
    const run = runKind((screen, bus, view) => createQrCode(screen, bus, view, { scanner, alert: () => undefined }), barcode(), true)
    run.open(barcode({ mid: 13 }))
    run.kind.scancode()
    expect(run.kind.state.record).toBeUndefined()
    expect(scanner.scans).toEqual([])
  })
})
