/**
 * The upload loader's text, shared by the registration picture and the capture missions: it
 * starts as "uploading" and changes as a slow upload goes on, counted from the choice.
 */
export const UPLOADING_TEXT = 'בהעלאה..'
export const UPLOAD_TEXT_DELAYS_MS = [5000, 15_000, 25_000] as const

/** Shows each of the three later texts at its delay; the timers are never cancelled. */
export function startLoaderTexts(texts: readonly [string, string, string], show: (text: string) => void): void {
  UPLOAD_TEXT_DELAYS_MS.forEach((delay, at) => setTimeout(() => show(texts[at]), delay))
}
