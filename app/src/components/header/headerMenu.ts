import { reactive } from 'vue'
import { navigate } from '../../app/navigation'
import { rootState } from '../../app/rootState'
import type { RouteName } from '../../app/router'
import { nextPass } from '../../core/pass'
import { appUserLogout, type Envelope, type Reply } from '../../services/server/protocol'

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

/** The header menu: open and close on taps, its items, and signing out. */
export function createHeaderMenu(request: (envelope: Envelope) => Promise<Reply>): HeaderMenu {
  const state = reactive({ showMenu: false })

  function signOut(): void {
    navigate('login')
    // The sign-in screen comes after this step, so it asks who is signed in after this has gone.
    void request(appUserLogout()).then(() => {
      rootState.missionIdLastShown = 0
    })
  }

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
