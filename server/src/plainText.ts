/**
 * Control characters (NUL among them) have no place in a name, an address, a code or a message:
 * PostgreSQL refuses NUL in text, and a text with them shows differently on every screen. A text
 * of several lines keeps its line breaks and tabs.
 */
const CONTROL_CHARACTER = /\p{Cc}/u
const CONTROL_CHARACTER_BUT_LINE_BREAKS = /(?![\t\n\r])\p{Cc}/u

export const hasControlCharacters = (text: string, { lines = false } = {}) =>
  (lines ? CONTROL_CHARACTER_BUT_LINE_BREAKS : CONTROL_CHARACTER).test(text)
