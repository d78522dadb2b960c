import { reactive } from 'vue'
import { navigate } from '../../app/navigation'
import type { RouteName } from '../../app/router'
import { nextPass } from '../../core/pass'

export interface MenuItem {
  text: string
  icon: 'missions' | 'score' | 'messages' | 'signOut'
  select(): void
}

export interface HeaderMenu {
  state: { showMenu: boolean }
  items: readonly MenuItem[]
  /** The menu button; its tap must not reach the page, or the page would close the menu again. */
  toggle(): void
  /** Any other tap on the page, menu items included. */
  pageTapped(): void
  /** Escape: the menu closes as for a tap beside it. */
  close(): void
  signOut(): void
}

/** The header menu: open and close on taps, and its items; `signOut` is the sign-out's first step. */
export function createHeaderMenu(signOut: () => void): HeaderMenu {
  const state = reactive({ showMenu: false })

  const goTo = (route: RouteName) => () => navigate(route)
  const close = (): void => nextPass(() => (state.showMenu = false))

  return {
    state,
    items: [
      { text: 'עמוד המשימות', icon: 'missions', select: goTo('mainNav') },
      { text: 'לוח ניקוד', icon: 'score', select: goTo('groupsScore') },
      { text: 'הודעות', icon: 'messages', select: goTo('messages') },
      { text: 'התנתק', icon: 'signOut', select: signOut },
    ],
    toggle: () => nextPass(() => (state.showMenu = !state.showMenu)),
    pageTapped: close,
    close,
    signOut,
  }
}
