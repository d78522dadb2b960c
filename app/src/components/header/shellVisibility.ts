import type { RouteName } from '../../app/router'

/** What the header and footer show on a screen. */
export interface ShellVisibility {
  menu: boolean
  logo: boolean
  /** The client's alternative logo style. */
  alternativeLogo: boolean
  footer: boolean
  profilePanel: boolean
  closeButton: boolean
}

/** Screens before the participant is in a team show none of the shell's controls. */
const ENTRY_SCREENS: ReadonlySet<RouteName | undefined> = new Set(['login', 'group', 'info', 'preview'])
/** The day description shows over the mission lists only; a flag left over hides nothing elsewhere. */
const DESCRIPTION_SCREENS: ReadonlySet<RouteName | undefined> = new Set(['mainNav', 'stages'])

/**
 * The header's and footer's parts for a route, while the day description shows or
 * not. A route not resolved yet counts as the sign-in screen, where every address starts.
 */
export function shellVisibility(route: RouteName | undefined, showDescription: boolean): ShellVisibility {
  const name = route ?? 'login'
  const participantShell = !ENTRY_SCREENS.has(name) && !(showDescription && DESCRIPTION_SCREENS.has(name))
  return {
    menu: participantShell,
    logo: name !== 'info',
    alternativeLogo: name === 'stages',
    footer: participantShell,
    profilePanel: participantShell,
    closeButton: participantShell && (name === 'groupsScore' || name === 'messages'),
  }
}
