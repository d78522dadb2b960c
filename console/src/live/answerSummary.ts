import type { AnswerDisplay } from './answerDisplay'

const SHORT_LENGTH = 60

const short = (text: string) => (text.length > SHORT_LENGTH ? `${text.slice(0, SHORT_LENGTH)}…` : text)
/** "תמונה אחת", "3 תמונות". */
const counted = (count: number, one: string, many: string) => (count === 1 ? one : `${count} ${many}`)
const rightText = (right: boolean) => (right ? 'נכון' : 'לא נכון')

/** An answer in one line, with how it went, for places too small for the feed's card. */
export function answerSummary(shown: AnswerDisplay): string {
  switch (shown.kind) {
    case 'quiz':
      return `${shown.questions.filter((question) => question.chosenRight).length} מתוך ${shown.questions.length} נכונות`
    case 'text':
      return `„${short(shown.text)}”`
    case 'scale':
      return `בחר/ה ${shown.position}${shown.label ? ` (${shown.label})` : ''}${shown.right === null ? '' : ` — ${rightText(shown.right)}`}`
    case 'barcode':
      return shown.scanned ? 'הברקוד נסרק' : 'לא נסרק'
    case 'arrival':
      return 'הגיע/ה ליעד'
    case 'compass':
      return 'כיוון/ה את המצפן וסיים/ה'
    case 'watched':
      return 'צפה/תה בסרטון עד סופו'
    case 'folders':
      return `${counted(shown.folders.reduce((count, folder) => count + folder.pictures.length, 0), 'תמונה אחת', 'תמונות')} בתיקיות`
    case 'photos':
      return counted(shown.paths.length, 'תמונה אחת', 'תמונות')
    case 'videos':
      return counted(shown.paths.length, 'סרטון אחד', 'סרטונים')
    case 'none':
      return 'ללא תשובה (הזמן נגמר או שהמשימה נסגרה)'
    case 'other':
      return short(shown.text)
  }
}
