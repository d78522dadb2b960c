/**
 * Moves the keyboard's and the screen reader's place to a new screen's heading, so that
 * after a change of screen the participant starts reading at its top and not in the page's
 * void (the control that was tapped has gone with the old screen).
 */
import type { Router } from 'vue-router'
import { nextPass } from '../core/pass'

/** The first heading on show within `area`, else the area itself. */
export function focusHeadingIn(area: HTMLElement | undefined): void {
  if (!area) return
  const heading = [...area.querySelectorAll<HTMLElement>('h1, h2')].find((element) => element.getClientRects().length > 0)
  const target = heading ?? area
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1
  target.focus({ preventScroll: true })
}

/** After each change of screen but the first, once the new screen has rendered. */
export function focusScreensOnChange(router: Router, mainView: () => HTMLElement | undefined): void {
  router.afterEach((to, from, failure) => {
    if (failure || from.matched.length === 0) return
    nextPass(() => focusHeadingIn(mainView()))
  })
}
