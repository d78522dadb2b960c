import { checkList, eachBy, nonEmptyText, wholeNumberFrom } from './checks'
import { commonDefaults } from './common'
import type { KindRules, MissionRecord } from './kind'

/** Every position is right. */
export const ANY_POSITION = -1

/** With two labels the scale has ten positions between them; with more, one per label. */
export function scalePositions(labels: number): number {
  return labels === 2 ? 10 : labels
}

export const scala: KindRules = {
  type: 'scala',
  name: 'סולם דירוג',
  help: 'המשתתף בוחר מקום על סולם; אפשר לקבוע מקום נכון או לקבל כל בחירה.',
  topLevel: true,
  subMission: true,
  defaults: () => ({ ...commonDefaults('scala'), options: ['גרוע', 'חלש', 'בינוני', 'טוב', 'מצוין'], correct: ANY_POSITION }),
  check: (record) => {
    const problems = checkList(record.options, 'options', 2, eachBy(nonEmptyText), 'בסולם צריכות להיות לפחות שתי תוויות')
    const labels = Array.isArray(record.options) ? record.options.length : 0
    if (labels >= 2 && wholeNumberFrom(ANY_POSITION, scalePositions(labels) - 1)(record.correct) !== undefined) {
      problems.push({ field: 'correct', hebrew: 'יש לבחור מקום נכון על הסולם, או "כל מקום"' })
    }
    return problems
  },
}

/** The choices of the right position: any, or each position named by its label when it has one. */
export function positionChoices(labels: readonly unknown[]): { value: number; label: string }[] {
  const named = (index: number) => (labels.length === 2 ? (index === 0 ? ` (${String(labels[0])})` : index === 9 ? ` (${String(labels[1])})` : '') : ` (${String(labels[index] ?? '')})`)
  const positions = Array.from({ length: scalePositions(labels.length) }, (_, index) => ({ value: index, label: `מקום ${index + 1}${named(index)}` }))
  return [{ value: ANY_POSITION, label: 'כל מקום נכון' }, ...positions]
}

/** The labels' list to edit in place, made when the record has none. */
export function labelsOf(record: MissionRecord): string[] {
  if (!Array.isArray(record.options)) record.options = []
  return record.options as string[]
}
