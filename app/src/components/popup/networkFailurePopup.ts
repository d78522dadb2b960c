import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'

export const NETWORK_FAILURE_TITLE = 'אירעה שגיאה'

export const NETWORK_FAILURE_TEXTS = [
  'בדקו חיבור לאינטרנט, ואנחנו ננסה להתחבר ממש עוד כמה שניות',
  'ניסינו להתחבר, בדקו את החיבור ונחזור למשחק',
  'אנחנו צריכים חיבור לאינטרנט, ונראה שהוא אבד.. ננסה שוב עוד מעט',
] as const

/**
 * Shown from a failed request the participant waits on to the next reply; the participant
 * cannot close it. What the app goes on without fails quietly (the status line says that the
 * network is gone). The text is picked when the popup comes up and stays while it is up, so
 * that a screen reader announces it once and not at every retry.
 */
export function createNetworkFailurePopup(on: ComponentBus['on'], random: () => number = () => Math.random()) {
  const state = reactive({ shown: false, textIndex: 0 })
  on('networkFail', ({ participantWaits }) =>
    nextPass(() => {
      if (!participantWaits || state.shown) return
      state.textIndex = Math.min(Math.floor(random() * NETWORK_FAILURE_TEXTS.length), NETWORK_FAILURE_TEXTS.length - 1)
      state.shown = true
    }),
  )
  on('hasNetwork', () => nextPass(() => (state.shown = false)))
  return { state }
}
