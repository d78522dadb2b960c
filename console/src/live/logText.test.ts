import { expect, it } from 'vitest'
import { logText } from './logText'

const named = (id: unknown) => (id === 7 ? 'נועה' : `#${String(id)}`)

it.each([
  ['a review, from and to', 'points', { participantId: 7, participant: 'נועה', missionId: 14, mission: '5.3', missionTitle: 'שאלה', from: 10, to: 4 }, 'ניקוד התשובה של נועה למשימה 5.3 (שאלה): 10 ← 4'],
  ['a deletion with what it removed', 'remove', { participantId: 7, participant: 'נועה', missionId: 2, mission: '2', missionTitle: '', points: 10 }, 'מחיקת התשובה של נועה למשימה 2 (10 נקודות)'],
  ['a removed mission', 'remove', { participantId: 7, participant: 'נועה', missionId: 2, mission: '', missionTitle: 'ישנה', points: 1 }, 'מחיקת התשובה של נועה למשימה שהוסרה (ישנה) (1 נקודות)'],
  ['an entry of before, by ids', 'points', { participantId: 7, missionId: 2, points: 5 }, 'ניקוד התשובה של נועה למשימה #2: 5'],
  ['a bonus with the team\'s bonuses', 'bonus', { team: 'הנשרים', points: -2, reason: 'איחור', from: 7, to: 5 }, 'בונוס -2 לקבוצה הנשרים: איחור (בונוסים: 7 ← 5)'],
  ['a day\'s state', 'day', { from: 'running', to: 'paused' }, 'מצב הפעילות: פעילה ← מושהית'],
  ['an action of later', 'tilesCached', { count: 3, zoom: { min: 1 } }, 'tilesCached · count: 3 · zoom: {"min":1}'],
])('tells %s', (_case, action, detail, line) => {
  expect(logText({ id: 1, organiser: 'g@x', action, detail, at: 0 }, named)).toBe(line)
})
