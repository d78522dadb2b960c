import type { FastifyRequest } from 'fastify'
import { ConsoleError } from './consoleError.ts'

type Fields = Record<string, unknown>

/** The JSON object of a request body; anything else is refused. */
export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ConsoleError(400, 'the body must be a JSON object')
  return body as Fields
}

export function textField(fields: Fields, name: string, maxLength: number): string {
  const value = fields[name]
  if (typeof value !== 'string') throw new ConsoleError(400, `${name}: must be a text`)
  if (value.length > maxLength) throw new ConsoleError(400, `${name}: must be at most ${maxLength} characters`)
  return value
}

export function wholeNumberField(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ConsoleError(400, `${name}: must be a whole number from ${min} to ${max}`)
  }
  return value
}

export function flagField(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw new ConsoleError(400, `${name}: must be true or false`)
  return value
}

/** A whole-number part of the address, such as a participant's id. */
export function idParam(params: unknown, name: string): number {
  const text = (params as Record<string, string | undefined>)[name] ?? ''
  if (!/^\d{1,15}$/.test(text)) throw new ConsoleError(404, `no such ${name}`)
  return Number(text)
}
