/**
 * The scroll that brings the first open mission into view: down the list when the tiles
 * stand in a column, sideways along the row otherwise. Positions and the layout are read
 * from the tiles as they stand.
 */

/** Each tile of the way to the open one adds this much to the scroll's duration. */
export const SCROLL_MS_PER_TILE = 150
const FRAME_MS = 16

export type ScrollAxis = 'column' | 'row'

export interface TileEdges {
  top: number
  left: number
}

export interface ScrollTarget {
  /** From the column's top, or from the row's left end (where the last tiles are). */
  offset: number
  durationMs: number
}

/**
 * The way the tiles are laid out: a column when the second tile stands further below the first
 * than beside it. The style sheet chooses the layout by the window, so the scroll follows it.
 */
export function shownAxis(tiles: TileEdges[]): ScrollAxis {
  if (tiles.length < 2) return 'row'
  return tiles[1].top - tiles[0].top > Math.abs(tiles[1].left - tiles[0].left) ? 'column' : 'row'
}

/**
 * Where to scroll for the open tile at 1-based position `open`; undefined for a single
 * tile, which leaves nothing to scroll. Without an open tile the move is to 0, at once.
 */
export function scrollTarget(axis: ScrollAxis, tiles: TileEdges[], open: number | undefined): ScrollTarget | undefined {
  if (tiles.length === 1) return undefined
  if (tiles.length === 0 || open === undefined) return { offset: 0, durationMs: 0 }
  const durationMs = open * SCROLL_MS_PER_TILE
  if (axis === 'column') {
    const pitch = tiles[1].top - tiles[0].top
    return { offset: (open - 1) * pitch, durationMs }
  }
  // The first tile stands at the right end, so the pitch is measured leftwards.
  const pitch = tiles[0].left - tiles[1].left
  return { offset: (tiles.length - open) * pitch - pitch / 2, durationMs }
}

/** Half-cosine easing: slow at both ends. */
export function easeInOut(progress: number): number {
  return (1 - Math.cos(Math.PI * Math.min(1, Math.max(0, progress)))) / 2
}

const running = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

/** The element's scroll position for an offset measured from its top or its left end. */
function positionFor(element: HTMLElement, axis: ScrollAxis, offset: number): number {
  if (axis === 'column') return offset
  // Right to left, the left end is the most negative scroll position.
  const leftEnd = element.matches(':dir(rtl)') ? -(element.scrollWidth - element.clientWidth) : 0
  return leftEnd + offset
}

/** Scrolls `element` to the target, animated; a new scroll of the same element replaces the last. */
export function scrollElement(element: HTMLElement, axis: ScrollAxis, target: ScrollTarget): void {
  clearTimeout(running.get(element))
  const property = axis === 'column' ? 'scrollTop' : 'scrollLeft'
  const to = positionFor(element, axis, target.offset)
  const from = element[property]
  if (target.durationMs <= 0) {
    element[property] = to
    return
  }
  const started = Date.now()
  const step = () => {
    const progress = (Date.now() - started) / target.durationMs
    element[property] = from + (to - from) * easeInOut(progress)
    if (progress < 1) running.set(element, setTimeout(step, FRAME_MS))
    else running.delete(element)
  }
  step()
}
