import { expect, it } from 'vitest'
import type { AnswerDisplay } from './answerDisplay'
import { answerSummary } from './answerSummary'

it.each<[AnswerDisplay, string]>([
  [{ kind: 'quiz', questions: [{ question: 'א', chosenRight: true }, { question: 'ב', chosenRight: false }] }, '1 מתוך 2 נכונות'],
  [{ kind: 'text', text: 'עץ'.repeat(40) }, `„${'עץ'.repeat(30)}…”`],
  [{ kind: 'scale', position: 2, label: 'הרבה', right: false }, 'בחר/ה 2 (הרבה) — לא נכון'],
  [{ kind: 'scale', position: 4, label: '', right: null }, 'בחר/ה 4'],
  [{ kind: 'barcode', scanned: true, expected: 'X1' }, 'הברקוד נסרק'],
  [{ kind: 'folders', folders: [{ name: 'א', pictures: ['a', 'b'] }, { name: 'ב', pictures: ['c'] }] }, '3 תמונות בתיקיות'],
  [{ kind: 'photos', paths: ['a'] }, 'תמונה אחת'],
  [{ kind: 'videos', paths: ['a', 'b'] }, '2 סרטונים'],
  [{ kind: 'none' }, 'ללא תשובה (הזמן נגמר או שהמשימה נסגרה)'],
  [{ kind: 'other', text: '<b>x</b>' }, '<b>x</b>'],
])('%j reads %s', (shown, text) => {
  expect(answerSummary(shown)).toBe(text)
})
