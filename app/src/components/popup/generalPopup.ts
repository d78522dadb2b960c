import { reactive } from 'vue'
import { rootState } from '../../app/rootState'
import type { ComponentBus } from '../../app/useBus'
import { isSet } from '../../core/values'
import { nextPass } from '../../core/pass'

export const GENERAL_POPUP_CONFIRM = 'אישור'

/** A one-off text another screen asks for, by event or left in the root state before this existed. */
export function createGeneralPopup(on: ComponentBus['on']) {
  const state = reactive({ shown: false, text: '' })

  function show(text: unknown): void {
    state.text = typeof text === 'string' ? text : ''
    state.shown = true
  }

  const pending = rootState.generalPopupArgs
  if (pending && isSet(pending.generalPopupEvent)) {
    nextPass(() => {
      show(pending.generalPopupText)
      // Used once.
      rootState.generalPopupArgs = { generalPopupText: '' }
    })
  }
  on('displayGeneralPopup', (payload) => nextPass(() => show(payload?.generalPopupText)))

  return {
    state,
    confirm: () => nextPass(() => (state.shown = false)),
  }
}
