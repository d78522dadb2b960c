import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'
import { config } from '../../globals'

/** Thanks the participant once per run, when every mission is answered. */
export function createEndActivityPopup(on: ComponentBus['on']) {
  const state = reactive({ shown: false })
  let shownThisRun = false
  on('lastMissionFinished', () =>
    nextPass(() => {
      if (shownThisRun) return
      shownThisRun = true
      state.shown = true
    }),
  )
  return {
    state,
    close: () => nextPass(() => (state.shown = false)),
  }
}

/** Used when the client data names no web site of its own. */
export const DEFAULT_SITE_URL = 'https://www.veldra.example/'

export function organisationSite(): string {
  return config().siteUrl || DEFAULT_SITE_URL
}
