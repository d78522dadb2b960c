import { createApp } from 'vue'
import { chosenClientData } from '../clientData'
import { checkDevice, installFocusAdjustment, isSmartphone, androidVersion } from '../deviceChecks'
import { installLocationReporter } from '../deviceLocation'
import { config, configure } from '../globals'
import type { Platform } from '../platform'
import { installPlatform } from '../platform'
import { day } from '../services/day/day'
import { installAppUpdates } from '../services/offline/appUpdates'
import { offlineReadiness } from '../services/offline/readiness'
import { appServerDeps, createServerService, installServer, server } from '../services/server'
import App from './App.vue'
import { bus } from './events'
import { installBackButton, installFieldBlurScroll } from './deviceHandlers'
import { rootState } from './rootState'
import { useNavigationRouter } from './navigation'
import { createAppRouter } from './router'

/** Starts the app in the documented order on the given platform. */
export function startUp(platform: Platform, mountPoint: string | Element): void {
  installPlatform(platform)
  const facts = platform.device.facts()

  // Global settings, then the device checks, so their alerts come before any screen.
  configure(facts, chosenClientData)
  installFieldBlurScroll(platform.page)
  platform.device.events.onDeviceReady(() => installBackButton(platform.device.events))
  const checks = checkDevice(facts)
  checks.alerts.forEach((text) => platform.device.events.alert(text))
  if (checks.focusAdjustment) installFocusAdjustment(platform.page, facts)

  // Document ready: root state, app-wide listeners, router, then the theme sheet last.
  Object.assign(rootState, {
    appName: config().appName,
    androidVersion: androidVersion(facts.userAgent),
    showDescription: false,
    isSmartphone: isSmartphone(facts),
  })
  installServer(createServerService(appServerDeps(platform)))
  installLocationReporter({
    appWide: bus.appWide,
    geolocation: () => platform.geolocation,
    request: (envelope) => server().request(envelope),
    replied: (reply) => day().reportArrived(reply),
    noReading: () => day().askServer(),
  })
  const veldraApp = createApp(App)
  const router = createAppRouter()
  useNavigationRouter(router)
  // Answers that did not reach the server before the app was closed go now.
  server().resendPending()
  veldraApp.use(router)
  veldraApp.mount(mountPoint)
  installAppUpdates(platform.appShell, router, (kept) => (offlineReadiness.appKept = kept))
  platform.page.appendStyleSheet(`css/${config().cssName}.css`)
}
