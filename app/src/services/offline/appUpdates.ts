/**
 * The installed app: the service worker is installed once the first screen shows (so it
 * costs the first load nothing), and a new version is taken up only on the sign-in screen
 * or the mission list, never in the middle of a mission.
 */
import type { Router } from 'vue-router'
import type { RouteName } from '../../app/router'
import type { AppShell } from '../../platform/appShell'

const SAFE_SCREENS: ReadonlySet<RouteName> = new Set(['login', 'mainNav'])

/**
 * How long the participant stays on a safe screen before the take-up. The browser swaps
 * workers only once the old one is idle, and a request that reaches it while it stops
 * starts it again and puts the swap off by its idle time (30 s or more, maybe into the
 * next mission). The screen's own requests on arrival (its pictures, the list) are over by then.
 */
export const TAKE_UP_SETTLE_MS = 2000

export function installAppUpdates(shell: AppShell, router: Router, onKept: (kept: boolean) => void): void {
  let newVersion = false
  /** The take-up was asked for; the new version's arrival at a safe screen reloads at once. */
  let asked = false
  let settling: ReturnType<typeof setTimeout> | undefined
  const atSafeScreen = (): boolean => SAFE_SCREENS.has(router.currentRoute.value.name as RouteName)

  function takeUpOnceSettled(): void {
    clearTimeout(settling)
    if (!newVersion || !atSafeScreen()) return
    settling = setTimeout(() => {
      asked = true
      shell.takeUpNewVersion()
    }, TAKE_UP_SETTLE_MS)
  }

  shell.onNewVersion(() => {
    newVersion = true
    if (asked && atSafeScreen()) shell.takeUpNewVersion()
    else takeUpOnceSettled()
  })
  router.afterEach(() => {
    if (newVersion) takeUpOnceSettled()
    else if (atSafeScreen()) shell.checkForNewVersion()
  })
  void router.isReady().then(() => shell.install()).then(onKept, () => onKept(false))
}
