/**
 * The installed app: the service worker is installed once the first screen shows (so it
 * costs the first load nothing), and a new version is taken up only on the sign-in screen
 * or the mission list, never in the middle of a mission.
 */
import type { Router } from 'vue-router'
import type { RouteName } from '../../app/router'
import type { AppShell } from '../../platform/appShell'

const SAFE_SCREENS: ReadonlySet<RouteName> = new Set(['login', 'mainNav'])

export function installAppUpdates(shell: AppShell, router: Router, onKept: (kept: boolean) => void): void {
  let newVersion = false
  const atSafeScreen = (): boolean => SAFE_SCREENS.has(router.currentRoute.value.name as RouteName)

  function takeUpWhenSafe(): void {
    if (newVersion && atSafeScreen()) shell.takeUpNewVersion()
  }

  shell.onNewVersion(() => {
    newVersion = true
    takeUpWhenSafe()
  })
  router.afterEach(() => {
    if (!atSafeScreen()) return
    if (newVersion) shell.takeUpNewVersion()
    else shell.checkForNewVersion()
  })
  void router.isReady().then(() => shell.install()).then(onKept, () => onKept(false))
}
