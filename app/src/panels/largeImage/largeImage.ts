import { reactive } from 'vue'

/** How long an enlarged picture takes to fade in or out. */
export const FADE_MS = 300

export interface OverlayEntry {
  key: number
  url: string
  /** Fading out; removed when the fade ends. */
  closing: boolean
}

let lastKey = 0

/** The enlarged pictures open in one place, each closed by its own control. */
export function createOverlayList() {
  const overlays = reactive<OverlayEntry[]>([])

  return {
    overlays,
    /** A picture already enlarged here is not opened a second time. */
    open(url: string): void {
      if (overlays.some((entry) => entry.url === url && !entry.closing)) return
      lastKey += 1
      overlays.push({ key: lastKey, url, closing: false })
    },
    close(key: number): void {
      const entry = overlays.find((candidate) => candidate.key === key)
      if (!entry || entry.closing) return
      entry.closing = true
      setTimeout(() => {
        const at = overlays.findIndex((candidate) => candidate.key === key)
        if (at >= 0) overlays.splice(at, 1)
      }, FADE_MS)
    },
  }
}

export type OverlayList = ReturnType<typeof createOverlayList>

/** Pictures enlarged over the main container; they stay when the screen beneath changes. */
export const mainContainerOverlays = createOverlayList()
