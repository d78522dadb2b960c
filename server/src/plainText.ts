/**
 * Control characters (NUL among them) have no place in a name, an address or a code: PostgreSQL
 * refuses NUL in text, and a name with them shows differently on every screen.
 */
const CONTROL_CHARACTER = /\p{Cc}/u

export const hasControlCharacters = (text: string) => CONTROL_CHARACTER.test(text)
