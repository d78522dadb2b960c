import type { KindProblem } from './kind'

/**
 * The checks the server's activity parser makes, one field at a time, in Hebrew. Each rule gives
 * its refusal, or undefined when the value passes; the server stays the judge.
 */
export type Rule = (value: unknown) => string | undefined

/** Numbers may be numeric text, as the app and the server read them by value. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return null
}

export const text: Rule = (value) => (typeof value === 'string' ? undefined : 'צריך להיות טקסט')

export const nonEmptyText: Rule = (value) => (typeof value === 'string' && value.trim() !== '' ? undefined : 'יש למלא את השדה')

export const number: Rule = (value) => (numericValue(value) === null ? 'צריך להיות מספר' : undefined)

export function wholeNumberFrom(min: number, max: number): Rule {
  return (value) => {
    const n = numericValue(value)
    return n === null || !Number.isInteger(n) || n < min || n > max ? `צריך להיות מספר שלם בין ${min} ל־${max}` : undefined
  }
}

export const flag: Rule = (value) =>
  value === null || [true, false, 0, 1, '0', '1', ''].includes(value as never) ? undefined : 'צריך להיות כן או לא'

export const mediaPath: Rule = (value) => {
  if (typeof value !== 'string') return 'צריך להיות קובץ שהועלה'
  const outside = /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('/') || value.split(/[\\/]/).includes('..')
  return value !== '' && outside ? 'הקובץ צריך להיות מהקבצים שהועלו לפעילות, לא כתובת חיצונית' : undefined
}

export const latitude: Rule = (value) => {
  const n = numericValue(value)
  return n === null || n < -90 || n > 90 ? 'קו רוחב הוא מספר בין ‎-90 ל־90' : undefined
}

export const longitude: Rule = (value) => {
  const n = numericValue(value)
  return n === null || n < -180 || n > 180 ? 'קו אורך הוא מספר בין ‎-180 ל־180' : undefined
}

/** A rule for a field that may be left out. */
export const optional =
  (rule: Rule): Rule =>
  (value) =>
    value === undefined ? undefined : rule(value)

/** The problem of one field, if its rule refuses it. */
export function checkField(record: Record<string, unknown>, field: string, rule: Rule, at = field): KindProblem[] {
  const hebrew = rule(record[field])
  return hebrew === undefined ? [] : [{ field: at, hebrew }]
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A list of at least `min` entries, each checked by `entry` under its own path (`coord[2]`). */
export function checkList(
  value: unknown,
  at: string,
  min: number,
  entry: (item: unknown, itemAt: string) => KindProblem[],
  tooFew = `צריך לפחות ${min}`,
): KindProblem[] {
  if (!Array.isArray(value)) return [{ field: at, hebrew: 'צריכה להיות רשימה' }]
  if (value.length < min) return [{ field: at, hebrew: tooFew }]
  return value.flatMap((item, index) => entry(item, `${at}[${index}]`))
}

/** One map point: `latitude` and `longitude` in decimal degrees. */
export function checkPoint(value: unknown, at: string): KindProblem[] {
  if (!isRecord(value)) return [{ field: at, hebrew: 'צריכה להיות נקודה עם קו רוחב וקו אורך' }]
  return [...checkField(value, 'latitude', latitude, `${at}.latitude`), ...checkField(value, 'longitude', longitude, `${at}.longitude`)]
}

/** Checks one entry of a list with a plain rule. */
export const eachBy =
  (rule: Rule) =>
  (item: unknown, at: string): KindProblem[] => {
    const hebrew = rule(item)
    return hebrew === undefined ? [] : [{ field: at, hebrew }]
  }
