/**
 * Deeper than any envelope, answer or activity record the app sends (a trip summary's lists
 * are four levels down); a body nested far deeper would overflow the stack of whatever walks it.
 */
export const MAX_JSON_DEPTH = 32

/** Whether JSON text nests objects and lists deeper than `limit`; one pass, strings skipped. */
export function nestsDeeperThan(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index)
    if (inString) {
      if (code === 0x5c) index++ // a backslash escapes the next character
      else if (code === 0x22) inString = false
    } else if (code === 0x22) {
      inString = true
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return true
    } else if (code === 0x7d || code === 0x5d) {
      depth--
    }
  }
  return false
}
