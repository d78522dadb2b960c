import type { FocusedField, Page } from '../page'

function fieldOf(target: EventTarget | null): FocusedField | undefined {
  if (target instanceof HTMLTextAreaElement) return { kind: 'textarea', topOffset: offsetTop(target) }
  if (target instanceof HTMLInputElement && (target.type === 'text' || target.type === 'email')) {
    return { kind: target.type, topOffset: offsetTop(target) }
  }
  return undefined
}

function offsetTop(element: HTMLElement): number {
  return element.getBoundingClientRect().top + window.scrollY
}

function onField(type: 'focusin' | 'focusout', handler: (field: FocusedField) => void): void {
  document.addEventListener(type, (event) => {
    const field = fieldOf(event.target)
    if (field) handler(field)
  })
}

function pageNavigation(): PerformanceNavigationTiming | undefined {
  return (performance.getEntriesByType('navigation') as PerformanceNavigationTiming[])[0]
}

export function createWebPage(): Page {
  return {
    appendStyleSheet(href) {
      // A built page carries the sheet already, last and with its logos inside: linking it again
      // would fetch it and restyle the whole page once more during start-up.
      const carried = [...document.querySelectorAll<HTMLStyleElement>('style[data-sheet]')].some((style) => style.dataset.sheet === href)
      if (carried) return
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = href
      document.head.appendChild(link)
    },
    onFieldFocus: (handler) => onField('focusin', handler),
    onFieldBlur: (handler) => onField('focusout', handler),
    bodyScrollTop: () => document.scrollingElement?.scrollTop ?? document.body.scrollTop,
    documentHeight: () => document.documentElement.scrollHeight,
    scrollTo: (top, durationMs = 0) =>
      window.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' }),
    setBodyHeight(height) {
      document.body.style.height = height
    },
    shownForMs() {
      // Once the markup is read the page draws what it holds; scripts run later.
      return performance.now() - (pageNavigation()?.domInteractive ?? 0)
    },
    reloaded: () => pageNavigation()?.type === 'reload',
    onTap(handler) {
      const listener = () => handler()
      document.addEventListener('click', listener)
      return () => document.removeEventListener('click', listener)
    },
  }
}
