/**
 * The organisers' messages, one popup at a time, oldest unseen first, at the next safe moment:
 * anywhere but inside a mission under way, where a popup would catch a quiz tap or cut into
 * a recording. A mission's introduction, its finish and time-up panels are safe again. Shown,
 * a message counts as seen.
 */
import { reactive, watch } from 'vue'
import type { RouteName } from '../../app/router'
import type { ScreenBus } from '../mission/missionScreen'
import { OPEN } from '../mission/missionScreen'
import { nextPass } from '../../core/pass'
import type { Day } from '../../services/day/day'
import type { MessageRecord } from '../../services/records'

export interface MessagePopupDeps {
  day: Pick<Day, 'state' | 'unseen' | 'markSeen'>
  on: ScreenBus['on']
  route: () => RouteName | undefined
  /** The message's sound. */
  chime: () => void
}

export function createMessagePopup(deps: MessagePopupDeps) {
  const state = reactive<{ shown: MessageRecord | undefined }>({ shown: undefined })
  /** Inside a mission: from its start to its finish, time-up or the next introduction. */
  let missionUnderWay = false

  const safe = (): boolean => deps.route() !== 'mission' || !missionUnderWay

  /** On the next pass, so that the tap or event that made the moment safe has run its course. */
  function showNext(): void {
    nextPass(() => {
      if (state.shown || !safe()) return
      const next = deps.day.unseen()[0]
      if (!next) return
      state.shown = next
      deps.day.markSeen([next.id])
      deps.chime()
    })
  }

  function underWay(value: boolean): void {
    missionUnderWay = value
    showNext()
  }

  deps.on('hideIntroduction', ({ status, isSubMission }) => underWay(isSubMission || status === OPEN))
  deps.on('showIntroductionPage', () => underWay(false))
  deps.on('finishMission', () => underWay(false))
  deps.on('endMissionTimer', () => underWay(false))
  // A new screen starts outside any mission; a mission reopened where it was says so itself.
  watch(deps.route, () => underWay(false))
  watch(() => deps.day.state.messages, showNext)
  showNext()

  return {
    state,
    confirm(): void {
      state.shown = undefined
      showNext()
    },
  }
}
