/*
 * Rules for scanning a barcode, which stands only inside another mission; its expected text is
 * required, and spaces alone are refused.
 */
import { checkField, nonEmptyText } from './checks'
import { commonDefaults } from './common'
import type { KindRules } from './kind'

export const qrCode: KindRules = {
  type: 'qrCode',
  name: 'סריקת ברקוד',
  help: 'המשתתף סורק ברקוד שהצבתם בשטח; רק הטקסט הצפוי מזכה בנקודות.',
  topLevel: false,
  subMission: true,
  defaults: () => ({ ...commonDefaults('qrCode'), qrCodeText: 'VELDRA-1' }),
  check: (record) => checkField(record, 'qrCodeText', nonEmptyText),
}
