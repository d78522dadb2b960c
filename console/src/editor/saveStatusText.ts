import type { SaveStatus } from './draftKeeper'

export const SAVE_STATUS_TEXT: Record<SaveStatus, string> = {
  loading: 'טוען…',
  saved: 'נשמר',
  pending: 'יש שינויים…',
  saving: 'שומר…',
  offline: 'אין חיבור: השינויים נשמרים בדפדפן ויישלחו כשהחיבור יחזור',
  conflict: 'השמירה נעצרה: מארגן אחר שמר בינתיים',
  failed: 'השמירה נכשלה',
}
