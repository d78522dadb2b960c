import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'

export const NETWORK_FAILURE_TITLE = 'אירעה שגיאה'

export const NETWORK_FAILURE_TEXTS = [
  'בדקו חיבור לאינטרנט, ואנחנו ננסה להתחבר ממש עוד כמה שניות',
  'ניסינו להתחבר, בדקו את החיבור ונחזור למשחק',
  'אנחנו צריכים חיבור לאינטרנט, ונראה שהוא אבד.. ננסה שוב עוד מעט',
] as const

/** Shown from a failed request to the next reply; the participant cannot close it. */
export function createNetworkFailurePopup(on: ComponentBus['on'], random: () => number = () => Math.random()) {
  const state = reactive({ shown: false, textIndex: 0 })
  on('networkFail', () =>
    nextPass(() => {
      // Each failure picks again, so a long outage does not repeat one line.
      state.textIndex = Math.min(Math.floor(random() * NETWORK_FAILURE_TEXTS.length), NETWORK_FAILURE_TEXTS.length - 1)
      state.shown = true
    }),
  )
  on('hasNetwork', () => nextPass(() => (state.shown = false)))
  return { state }
}
