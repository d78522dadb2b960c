/** Where styles.css makes every control a finger wide. */
const FINGER_SIZED = '(pointer: coarse), (max-width: 47.5em)'
const FINGER_PX = 44

/**
 * The pixel size of a map marker's box around a mark drawn `rem` wide: the mark grows with the
 * text, and where controls are a finger wide so is the box. Read as a map opens.
 */
export function markerBoxPx(rem: number): number {
  const remPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
  const least = matchMedia(FINGER_SIZED).matches ? FINGER_PX : 0
  return Math.max(least, Math.round(rem * remPx))
}
