import { hasControlCharacters } from '../plainText.ts'
import { ProtocolError, protocolErrors } from './errors.ts'

export type Members = Record<string, unknown>

export function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the members of `req`; every reader refuses a wrong type with a protocol error.
 * A class rather than closures: one is made for every request.
 */
export class MemberReader {
  constructor(private readonly req: Members) {}

  private present(name: string): unknown {
    const value = this.req[name]
    if (value === undefined || value === null) throw new ProtocolError(protocolErrors.missingMember(name))
    return value
  }

  has(name: string): boolean {
    return this.req[name] !== undefined && this.req[name] !== null
  }

  /** A line of text: a name, an address, a code; never with control characters. */
  text(name: string, maxLength: number): string {
    const value = this.present(name)
    if (typeof value !== 'string' || value.length > maxLength || hasControlCharacters(value)) throw new ProtocolError(protocolErrors.wrongMember(name))
    return value
  }

  /** A whole number, also as numeric text ("12"), as the app sends ids. */
  wholeNumber(name: string): number {
    const value = this.present(name)
    const number = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
      throw new ProtocolError(protocolErrors.wrongMember(name))
    }
    return number
  }

  number(name: string, min: number, max: number): number {
    const value = this.present(name)
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw new ProtocolError(protocolErrors.wrongMember(name))
    }
    return value
  }

  object(name: string): Members {
    const value = this.present(name)
    if (!isObject(value)) throw new ProtocolError(protocolErrors.wrongMember(name))
    return value
  }

  raw(name: string): unknown {
    return this.req[name]
  }
}
