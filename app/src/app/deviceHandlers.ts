import { nextPass } from '../core/pass'
import type { DeviceEvents } from '../platform/device'
import type { Page } from '../platform/page'

/** Two back presses at most this far apart leave the app. */
export const BACK_EXIT_WINDOW_MS = 5000

/** The hardware back button never navigates; a second press within the window exits. */
export function installBackButton(events: DeviceEvents, now: () => number = Date.now): void {
  let previousPress = 0
  events.onBackButton(() => {
    const press = now()
    if (press - previousPress <= BACK_EXIT_WINDOW_MS) events.exitApp()
    previousPress = press
  })
}

/** Puts the fixed header and footer back in place once the on-screen keyboard closes. */
export function installFieldBlurScroll(page: Page): void {
  page.onFieldBlur((field) => {
    if (field.kind === 'email') return
    nextPass(() => page.scrollTo(page.bodyScrollTop()))
  })
}
