import type { FocusedField, Page } from '../page'

export interface FakePage extends Page {
  styleSheets: string[]
  bodyHeight: string
  scrolls: Array<{ top: number; durationMs: number }>
  scrollTop: number
  /** What `shownForMs` answers. */
  shownMs: number
  /** What `reloaded` answers. */
  reloadedPage: boolean
  focus(field: FocusedField): void
  blur(field: FocusedField): void
  /** A tap somewhere on the page. */
  tap(): void
}

export function createFakePage(): FakePage {
  const focusHandlers: Array<(field: FocusedField) => void> = []
  const blurHandlers: Array<(field: FocusedField) => void> = []
  const tapHandlers = new Set<() => void>()
  const page: FakePage = {
    styleSheets: [],
    bodyHeight: '',
    scrolls: [],
    scrollTop: 0,
    shownMs: 0,
    reloadedPage: false,
    appendStyleSheet: (href) => void page.styleSheets.push(href),
    onFieldFocus: (handler) => void focusHandlers.push(handler),
    onFieldBlur: (handler) => void blurHandlers.push(handler),
    bodyScrollTop: () => page.scrollTop,
    documentHeight: () => 2000,
    scrollTo: (top, durationMs = 0) => void page.scrolls.push({ top, durationMs }),
    setBodyHeight(height) {
      page.bodyHeight = height
    },
    focus: (field) => focusHandlers.forEach((handler) => handler(field)),
    blur: (field) => blurHandlers.forEach((handler) => handler(field)),
    shownForMs: () => page.shownMs,
    reloaded: () => page.reloadedPage,
    onTap(handler) {
      const own = () => handler()
      tapHandlers.add(own)
      return () => void tapHandlers.delete(own)
    },
    tap: () => [...tapHandlers].forEach((handler) => handler()),
  }
  return page
}
