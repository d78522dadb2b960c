/**
 * The barcode mission (sub-missions only): the participant scans the code placed in
 * the field. The expected code ends the mission with the full points; any other
 * scan shows the wrong-scan popup for a few seconds and the participant may scan again.
 */
import { reactive } from 'vue'
import { REMOVAL } from '../../core/bus'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { sameValue } from '../../core/values'
import type { BarcodeScanner } from '../../platform/barcode'
import { storedAnswer, textOf, type Id, type MissionRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'

/** How long the wrong-scan popup shows. */
export const WRONG_SCAN_MS = 4000
/** The answer sent for the right code. */
export const SCANNED = 'scanned'

export const QR_TEXTS = {
  tapToScan: 'לחצו לסריקת ברקוד',
  scannedBefore: 'הברקוד נסרק בהצלחה!',
  doneBefore: 'המשימה בוצעה',
  wrongTitle: 'סריקה שגויה',
  wrongLine: 'חפש בסביבה ברקוד אחר',
  scanFailed: 'Scanning failed: ',
} as const

export interface QrResults {
  answer?: typeof SCANNED
  points: Id
}

export interface QrState {
  record: MissionRecord | undefined
  firstTime: boolean
  secondTimeText: string
  showAnswerIndication: boolean
  results: QrResults
}

/**
 * The read text is the expected one, white space around either aside; case counts.
 * A record without an expected text takes no scan as right.
 */
export function isExpectedCode(read: string, expected: unknown): boolean {
  const wanted = textOf(expected).trim()
  return wanted !== '' && read.trim() === wanted
}

export interface QrDevice {
  scanner: BarcodeScanner
  alert(text: string): void
}

export function createQrCode(screen: Pick<MissionScreen, 'state' | 'endMission'>, bus: ScreenBus, view: MissionViewProps, device: QrDevice) {
  const state: QrState = reactive({
    record: undefined,
    firstTime: true,
    secondTimeText: '',
    showAnswerIndication: false,
    results: { points: 0 },
  })
  let wrongScanTimer: ReturnType<typeof setTimeout> | undefined
  /** Each opening of the mission is a round; a scan answers only the round it was started in. */
  let round = 0
  let scanning = false
  let sent = false

  function init(record: MissionRecord): void {
    round += 1
    scanning = false
    sent = false
    clearTimeout(wrongScanTimer)
    state.record = record
    state.results = { points: 0 }
    state.showAnswerIndication = false
    state.firstTime = true
    state.secondTimeText = ''
    if (sameValue(record.status, 'answer')) {
      state.firstTime = false
      state.secondTimeText = sameValue(storedAnswer(record)?.data, SCANNED) ? QR_TEXTS.scannedBefore : QR_TEXTS.doneBefore
    }
  }

  function send(record: MissionRecord): void {
    if (sent) return
    sent = true
    screen.endMission(state.results, record)
  }

  function judge(record: MissionRecord, text: string): void {
    if (isExpectedCode(text, record.qrCodeText)) {
      state.results.answer = SCANNED
      if (!screen.state.endTimer) state.results.points = record.points ?? 0
      send(record)
      return
    }
    state.showAnswerIndication = true
    bus.emit('multiQuestionAnswerWrong', {})
    clearTimeout(wrongScanTimer)
    wrongScanTimer = setTimeout(() => (state.showAnswerIndication = false), WRONG_SCAN_MS)
  }

  function scancode(): void {
    const record = state.record
    if (!record || !state.firstTime || scanning || sent) return
    scanning = true
    const asked = round
    device.scanner.scan().then(
      (result) => {
        if (asked !== round) return
        scanning = false
        if (sent) return
        // Only the text counts: a cancelled scan carries an empty one, which is a wrong scan.
        judge(record, typeof result?.text === 'string' ? result.text : '')
      },
      (error: unknown) => {
        if (asked !== round) return
        scanning = false
        if (sent) return
        device.alert(QR_TEXTS.scanFailed + (error instanceof Error ? error.message : String(error)))
      },
    )
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.record
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) send(record)
  })
  bus.on(REMOVAL, () => {
    round += 1
    clearTimeout(wrongScanTimer)
  })
  followRecord(view, bus.on, init)

  return { state, scancode }
}
