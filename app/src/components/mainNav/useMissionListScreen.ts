/** The set-up the mission list and the stages screen share: the list, its tiles and the scroll. */
import { ref, watch } from 'vue'
import { navigate } from '../../app/navigation'
import { rootState } from '../../app/rootState'
import { useBus } from '../../app/useBus'
import { day, mayStartMissions } from '../../services/day/day'
import { missions } from '../../services/missions'
import { createMissionList, firstOpenPosition } from './missionList'
import { scrollElement, scrollTarget, shownAxis } from './scrollToNext'

export function useMissionListScreen() {
  /** The list area, scrolled down when the tiles stand in a column. */
  const columnWrap = ref<HTMLElement>()
  /** The row of tiles, scrolled sideways when they stand in a row. */
  const rowWrap = ref<HTMLElement>()
  /** The rendered tiles by their 0-based position. */
  const tiles = new Map<number, HTMLElement>()

  function setTile(element: unknown, position: number): void {
    if (element instanceof HTMLElement) tiles.set(position, element)
    else tiles.delete(position)
  }

  function scrollToNextMiss(): void {
    const shown = [...tiles.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, tile]) => tile)
      .filter((tile) => tile.isConnected)
    const edges = shown.map((tile) => tile.getBoundingClientRect())
    const axis = shownAxis(edges)
    const target = scrollTarget(axis, edges, firstOpenPosition(list.state.tasks))
    const element = axis === 'column' ? columnWrap.value : rowWrap.value
    if (target && element) scrollElement(element, axis, target)
  }

  const bus = useBus()
  const list = createMissionList({
    missions: missions(),
    bus,
    rootState,
    navigate,
    scrollToNextMiss,
    mayStartMissions: () => mayStartMissions(day().state.current),
  })
  // The list-rendered hook: once the tiles of a new rendering stand in place.
  watch(
    () => [list.state.tasks, rootState.showDescription],
    () => bus.emit('scrollToNext'),
    { flush: 'post' },
  )
  return { ...list, rootState, day: day().state, columnWrap, rowWrap, setTile }
}

export type MissionListScreen = ReturnType<typeof useMissionListScreen>
