/**
 * Value rules for server values, which often arrive as numeric text ("0", "12").
 * Every comparison of a server value goes through these.
 */

/** A text that reads as a decimal number, as servers send them ("12", "-3", "4.5"). */
const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/

/** The numeric value of a number or numeric text; undefined for anything else. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value)
  return undefined
}

/**
 * Equality by value: a text equals a number when it reads as that number; two texts
 * are equal only when identical; booleans are compared as themselves.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b
  if (typeof a === 'number' || typeof b === 'number') {
    const x = asNumber(a)
    const y = asNumber(b)
    return x !== undefined && y !== undefined && x === y
  }
  return a === b
}

/** The leading whole number of a value ("12 points" gives 12); 0 when there is none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value !== 'string') return 0
  const match = /^\s*([-+]?\d+)/.exec(value)
  return match ? Number.parseInt(match[1], 10) : 0
}

/**
 * A flag is set unless it is absent, null, false, 0 or the empty text; the text "0"
 * counts as set, as organisers' records rely on.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}
