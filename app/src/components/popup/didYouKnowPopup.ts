import { reactive } from 'vue'
import { rootState } from '../../app/rootState'
import type { ComponentBus } from '../../app/useBus'
import { nextPass } from '../../core/pass'
import { sameValue } from '../../core/values'
import type { MissionRecord } from '../../services/records'

export const DID_YOU_KNOW_TITLE = 'הידעת'
export const DID_YOU_KNOW_CONFIRM = 'אישור'

export interface DidYouKnowState {
  shown: boolean
  text: string
  /** Server paths; empty for none. */
  imgUrlDyk: string
  audioUrl2: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A mission's fact, once per mission per run, when the participant finishes or leaves it. */
export function createDidYouKnowPopup(on: ComponentBus['on'], emit: ComponentBus['emit']) {
  const state = reactive<DidYouKnowState>({ shown: false, text: '', imgUrlDyk: '', audioUrl2: '' })

  function toShowDidyouKnow(record: MissionRecord | undefined): void {
    const fact = text(record?.didYouKnow)
    if (!record || fact === '') return
    const key = `did${String(record.mid)}`
    if (rootState.didyouKnowsArray[key] || sameValue(record.mid, rootState.missionIdLastShown)) return
    nextPass(() => {
      rootState.didyouKnowsArray[key] = true
      rootState.missionIdLastShown = record.mid
      // Not queued: a later fact replaces the one on show.
      state.text = fact
      state.imgUrlDyk = text(record.imgUrlDyk)
      state.audioUrl2 = text(record.audioUrl2)
      state.shown = true
    })
  }

  on('finishMissionHide', (payload) => toShowDidyouKnow(payload?.data))
  on('closeMissionAnswered', (payload) => toShowDidyouKnow(payload?.task))
  on('closeMissionAndSendAnswer', (payload) => toShowDidyouKnow(payload?.data))

  return {
    state,
    toShowDidyouKnow,
    hideDidYouKnow(): void {
      state.shown = false
      emit('hideDidYouKnow')
    },
  }
}
