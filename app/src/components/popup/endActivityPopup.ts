import { reactive } from 'vue'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'
import { config } from '../../globals'
import type { KeyValueStorage } from '../../platform/storage'

/** Who was last thanked, so that a reload (the app's own, for a new version, too) does not thank them again. */
export const END_ACTIVITY_THANKED_KEY = 'endActivityThanked'

export interface EndActivityDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  /** The signed-in participant as kept on the device; null when none is known. */
  participant(): string | null
}

/** Thanks the participant once, when every mission is answered. */
export function createEndActivityPopup(on: ComponentBus['on'], deps: EndActivityDeps) {
  const state = reactive({ shown: false })
  on('lastMissionFinished', () =>
    nextPass(() => {
      const participant = deps.participant() ?? ''
      if (deps.storage.get(END_ACTIVITY_THANKED_KEY) === participant) return
      try {
        deps.storage.set(END_ACTIVITY_THANKED_KEY, participant)
      } catch {
        // Storage is full: thanked again after a reload at worst.
      }
      state.shown = true
    }),
  )
  return {
    state,
    close: () => nextPass(() => (state.shown = false)),
  }
}

/** The client's own web site; undefined when its data name none, and no link is offered. */
export function organisationSite(): string | undefined {
  return config().siteUrl || undefined
}
