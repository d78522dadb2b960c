/*
 * Tests the edits that reorder, nest, lift, duplicate and remove missions in a list, each on a
 * fresh sample. A place is a path of indexes from 0: [1] is the second mission and [1, 0] its
 * first sub-mission. The edits change the given list itself; most return the mission's new place,
 * or undefined when they cannot be done, while removeMission returns a function that undoes it.
 */
import { describe, expect, it } from 'vitest'
import type { MissionRecord } from './kinds/kind'
import {
  duplicateMission,
  liftToTop,
  moveMission,
  nestUnderPrevious,
  numberedMissions,
  removeMission,
} from './missionTree'

/** Compass and trip summary stand only at top level, as the activity file's checks say. */
const allowed = (type: string, asSubMission: boolean) => !asSubMission || !['compass', 'tripSummary'].includes(type)

const mission = (description: string, extra: Partial<MissionRecord> = {}): MissionRecord => ({
  type: 'openQuestion',
  description,
  ...extra,
})

/**
 * Builds new objects on each call, because the edits would otherwise carry over from one test to
 * the next.
 */
function sample(): MissionRecord[] {
  return [
    mission('a', { mid: 1 }),
    mission('b', { mid: 2, subMission: [mission('b1', { mid: 3 }), mission('b2')] }),
    mission('c', { type: 'compass' }),
  ]
}

/**
 * Shown numbers start at 1 and places at 0, so `2.1:b1` stands at [1, 0].
 */
const shape = (missions: MissionRecord[]) => numberedMissions(missions).map((entry) => `${entry.number}:${entry.record.description}`)

describe('the mission list', () => {
  it('numbers top-level missions from 1 and sub-missions under them', () => {
    expect(shape(sample())).toEqual(['1:a', '2:b', '2.1:b1', '2.2:b2', '3:c'])
  })

  it.each([
    [[0], 1, [1], ['1:b', '1.1:b1', '1.2:b2', '2:a', '3:c']],
    [[1, 1], -1, [1, 0], ['1:a', '2:b', '2.1:b2', '2.2:b1', '3:c']],
  ] as const)('moves %j by %i', (place, step, to, after) => {
    const missions = sample()
    expect(moveMission(missions, place, step)).toEqual(to)
    expect(shape(missions)).toEqual(after)
  })

  it('does not move past either end', () => {
    const missions = sample()
    expect(moveMission(missions, [0], -1)).toBeUndefined()
    expect(moveMission(missions, [1, 1], 1)).toBeUndefined()
    // A refused move must also leave the order untouched.
    expect(shape(missions)).toEqual(shape(sample()))
  })

  it('nests a mission under the one above and lifts it back after its parent', () => {
    const missions = sample()
    expect(nestUnderPrevious(missions, 1, allowed)).toBeUndefined() // it has sub-missions of its own
    expect(nestUnderPrevious(missions, 2, allowed)).toBeUndefined() // a compass stands only at top level
    expect(nestUnderPrevious(missions, 0, allowed)).toBeUndefined() // nothing above
    const lifted = liftToTop(missions, [1, 0], allowed)
    // b1 leaves its parent at index 1 and lands right after it, which pushes the compass down to
    // index 3.
    expect(lifted).toEqual([2])
    expect(shape(missions)).toEqual(['1:a', '2:b', '2.1:b2', '3:b1', '4:c'])
    // Nesting appends after b2, so b1 comes back as the second sub-mission, not the first.
    expect(nestUnderPrevious(missions, 2, allowed)).toEqual([1, 1])
    expect(shape(missions)).toEqual(['1:a', '2:b', '2.1:b2', '2.2:b1', '3:c'])
  })

  it('duplicates a mission and its sub-missions without their ids, so that they publish as new', () => {
    const missions = sample()
    expect(duplicateMission(missions, [1])).toEqual([2])
    const copy = missions[2]
    expect(copy).not.toBe(missions[1])
    expect(copy.mid).toBeUndefined()
    expect(copy.subMission?.map((sub) => sub.mid)).toEqual([undefined, undefined])
    // The original keeps its id, so the ids were not cleared on a shared object.
    expect(missions[1].mid).toBe(2)
  })

  it('puts a removed mission back where it stood', () => {
    const missions = sample()
    const removed = missions[1].subMission?.[0]
    const undo = removeMission(missions, [1, 0])
    expect(shape(missions)).toEqual(['1:a', '2:b', '2.1:b2', '3:c'])
    undo()
    // The same object has to return, not an equal copy.
    expect(missions[1].subMission?.[0]).toBe(removed)
  })
})
