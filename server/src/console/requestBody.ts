import type { FastifyRequest } from 'fastify'
import { hasControlCharacters } from '../plainText.ts'
import { ConsoleError } from './consoleError.ts'

type Fields = Record<string, unknown>

/** The organisers' words for the fields and address parts that are refused without a text of the route's own. */
const FIELD_NAMES: Record<string, string> = {
  email: 'כתובת הדוא״ל',
  password: 'הסיסמה',
  newPassword: 'הסיסמה החדשה',
  number: 'הגרסה',
  participant: 'המשתתף',
  mission: 'המשימה',
}

const named = (name: string) => FIELD_NAMES[name] ?? `השדה ${name}`

/** The JSON object of a request body; anything else is refused. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ConsoleError(400, 'הבקשה לא נקראה: תוכנה אינו אובייקט JSON. טענו את הדף מחדש ונסו שוב.')
  }
  return body as Fields
}

export function textField(fields: Fields, name: string, maxLength: number): string {
  const value = fields[name]
  if (typeof value !== 'string') throw new ConsoleError(400, `${named(name)}: נדרש טקסט.`)
  if (value.length > maxLength) throw new ConsoleError(400, `${named(name)}: יותר מ-${maxLength} תווים.`)
  return withoutControlCharacters(value, named(name))
}

/** A name or a code as typed, or with `lines` a text of several lines; `label` names it in the refusal. */
export function withoutControlCharacters(value: string, label: string, lines = false): string {
  if (hasControlCharacters(value, { lines })) throw new ConsoleError(400, `${label}: יש בו תווי בקרה, שאינם נראים. כתבו אותו מחדש.`)
  return value
}

export function wholeNumberField(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ConsoleError(400, `${named(name)}: נדרש מספר שלם מ-${min} עד ${max}.`)
  }
  return value
}

/** A whole-number part of the address, such as a participant's id. */
export function idParam(params: unknown, name: string): number {
  const text = (params as Record<string, string | undefined>)[name] ?? ''
  if (!/^\d{1,15}$/.test(text)) throw new ConsoleError(404, `לא נמצא: ${named(name)}. רעננו את העמוד.`)
  return Number(text)
}
