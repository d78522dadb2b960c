/**
 * What every mission-kind view is given, and the record rule it follows. The
 * registry (features/registry.ts) places a view with these props; the view reaches
 * the screen's shared state and operations with `useMissionScreen()`
 * (components/mission/missionScreen.ts, where the rest of the contract is written).
 */
import type { MissionScreen, ScreenBus } from '../components/mission/missionScreen'
import { sameValue } from '../core/values'
import type { Id, MissionRecord } from '../services/records'

export interface MissionViewProps {
  /**
   * The mission this view serves: in the mission-type switch the screen's `task`
   * (also its working record); in the sub-mission panel its entry of
   * `subMissionsData`, whose full record arrives only when the sub-mission is opened.
   */
  entry: MissionRecord
  /** True for a view in the sub-mission panel. */
  isSubMission: boolean
}

/**
 * Calls `init` with the view's own record: at once with `task` for a top-level
 * view; for a sub-mission view each time its sub-mission's record arrives (the
 * sub-mission is opened), and never before. Other sub-missions' records are ignored.
 */
export function followRecord(view: MissionViewProps, on: ScreenBus['on'], init: (record: MissionRecord) => void): void {
  if (!view.isSubMission) return init(view.entry)
  on('subMissionDataGet', ({ data }) => {
    if (sameValue(data.mid, view.entry.mid)) init(data)
  })
}

/**
 * What a view kept of its work before a reload (`saveDraft`), handed over once: to the
 * view's first record. A sub-mission opened again on the same screen starts afresh.
 */
export function keptWorkOnce(screen: Pick<MissionScreen, 'draft'>): (mid: Id) => unknown {
  let handedOver = false
  return (mid) => {
    if (handedOver) return undefined
    handedOver = true
    return screen.draft(mid)
  }
}
