import { expect, it } from 'vitest'
import type { MissionView } from '../api/types'
import { missionTitle } from './missionTitles'

const mission = (type: string, record: Record<string, unknown>): MissionView => ({ id: 1, parentId: null, type, maxPoints: 10, record })

it.each([
  ['the organisers’ name first', mission('scala', { title: 'דירוג הסיור', description: 'איך היה?' }), '2 · סולם דירוג · דירוג הסיור'],
  ['the description’s first line without a name', mission('openQuestion', { title: ' ', description: 'מה ראיתם?\nפרטו' }), '2 · שאלה פתוחה · מה ראיתם?'],
  ['a long name cut short', mission('qrCode', { title: 'א'.repeat(50) }), `2 · סריקת ברקוד · ${'א'.repeat(40)}…`],
  ['a kind the console does not know, by its type', mission('hologram', {}), '2 · hologram'],
  ['a title that is not text ignored', mission('compass', { title: 7 }), '2 · מצפן'],
])('names a mission by %s', (_case, view, title) => {
  expect(missionTitle(view, '2')).toBe(title)
})
