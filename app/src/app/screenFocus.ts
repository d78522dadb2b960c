/**
 * Moves the keyboard's and the screen reader's place to a new screen's heading, so that
 * after a change of screen the participant starts reading at its top and not in the page's
 * void (the control that was tapped has gone with the old screen).
 */
import type { Router } from 'vue-router'
import { nextPass } from '../core/pass'

/** On show and within reach: drawn, and not under a dialog or an introduction. */
const onShow = (element: Element): boolean => element.isConnected && element.getClientRects().length > 0 && !element.closest('[inert]')

/** The first heading on show within `area`, else the area itself. */
export function focusHeadingIn(area: HTMLElement | undefined): void {
  if (!area) return
  const heading = [...area.querySelectorAll<HTMLElement>('h1, h2, h3')].find(onShow)
  const target = heading ?? area
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

/**
 * When the control that has the focus leaves (removed, hidden, or put under a dialog or an
 * introduction), the browser drops the keyboard's place on the page's body, and the next Tab
 * starts from the top of the page: the place moves to the first heading on show instead, in
 * the open dialog if there is one, else in the screen. A click beside every control also
 * leaves the focus on the body; then what had it is still on show, and nothing moves.
 */
export function keepFocusOnScreen(page: Document, mainView: () => HTMLElement | undefined): void {
  let focused: Element | undefined
  page.addEventListener('focusin', (event) => (focused = event.target instanceof Element ? event.target : undefined))
  const check = (): void => {
    if (!focused || page.activeElement !== page.body || onShow(focused)) return
    focused = undefined
    const dialogs = [...page.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(onShow)
    focusHeadingIn(dialogs.at(-1) ?? mainView())
  }
  new MutationObserver(() => nextPass(check)).observe(page.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'inert', 'hidden'],
  })
}

/** After each change of screen but the first, once the new screen has rendered. */
export function focusScreensOnChange(router: Router, mainView: () => HTMLElement | undefined): void {
  router.afterEach((to, from, failure) => {
    if (failure || from.matched.length === 0) return
    nextPass(() => focusHeadingIn(mainView()))
  })
}
