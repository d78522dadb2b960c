import type { MissionRecord } from './kinds/kind'

/** Where a mission stands: its index at top level, and its index among its parent's sub-missions. */
export type MissionPlace = readonly [number] | readonly [number, number]

export interface NumberedMission {
  record: MissionRecord
  place: MissionPlace
  /** As the app numbers it: "3", and "3.1" for the first sub-mission of the third. */
  number: string
}

/** Whether a kind may stand at top level (`asSubMission` false) or under another mission. */
export type PlacementRule = (type: string, asSubMission: boolean) => boolean

/** Every mission in the document's order: each top-level mission, then its sub-missions. */
export function numberedMissions(missions: MissionRecord[]): NumberedMission[] {
  return missions.flatMap((record, index) => [
    { record, place: [index] as const, number: String(index + 1) },
    ...(record.subMission ?? []).map((sub, subIndex) => ({
      record: sub,
      place: [index, subIndex] as const,
      number: `${index + 1}.${subIndex + 1}`,
    })),
  ])
}

export function missionAt(missions: MissionRecord[], place: MissionPlace): MissionRecord | undefined {
  const top = missions[place[0]]
  return place.length === 1 ? top : top?.subMission?.[place[1]]
}

/** The list a mission stands in and its index there. */
function siblingsOf(missions: MissionRecord[], place: MissionPlace): [MissionRecord[], number] {
  if (place.length === 1) return [missions, place[0]]
  const parent = missions[place[0]]
  parent.subMission ??= []
  return [parent.subMission, place[1]]
}

/** Moves a mission one step up (-1) or down (+1) among its siblings; its new place, or undefined at an end. */
export function moveMission(missions: MissionRecord[], place: MissionPlace, step: -1 | 1): MissionPlace | undefined {
  const [siblings, index] = siblingsOf(missions, place)
  const target = index + step
  if (target < 0 || target >= siblings.length) return undefined
  const [moved] = siblings.splice(index, 1)
  siblings.splice(target, 0, moved)
  return place.length === 1 ? [target] : [place[0], target]
}

/** A top-level mission may become the last sub-mission of the one above when neither holds it back. */
export function canNest(missions: MissionRecord[], index: number, allowed: PlacementRule): boolean {
  const mission = missions[index]
  const parent = missions[index - 1]
  return (
    mission !== undefined &&
    parent !== undefined &&
    allowed(mission.type, true) &&
    (mission.subMission ?? []).length === 0
  )
}

export function nestUnderPrevious(missions: MissionRecord[], index: number, allowed: PlacementRule): MissionPlace | undefined {
  if (!canNest(missions, index, allowed)) return undefined
  const [mission] = missions.splice(index, 1)
  delete mission.subMission
  const parent = missions[index - 1]
  parent.subMission = [...(parent.subMission ?? []), mission]
  return [index - 1, parent.subMission.length - 1]
}

export function canLift(missions: MissionRecord[], place: MissionPlace, allowed: PlacementRule): boolean {
  const mission = missionAt(missions, place)
  return place.length === 2 && mission !== undefined && allowed(mission.type, false)
}

/** A sub-mission becomes a top-level mission right after its parent and the parent's other sub-missions. */
export function liftToTop(missions: MissionRecord[], place: MissionPlace, allowed: PlacementRule): MissionPlace | undefined {
  if (!canLift(missions, place, allowed) || place.length !== 2) return undefined
  const parent = missions[place[0]]
  const [mission] = (parent.subMission ?? []).splice(place[1], 1)
  missions.splice(place[0] + 1, 0, mission)
  return [place[0] + 1]
}

/** A copy that publishes as a new mission: no `mid` on it or on its sub-missions. */
export function copyWithoutIds(record: MissionRecord): MissionRecord {
  const copy = JSON.parse(JSON.stringify(record)) as MissionRecord
  delete copy.mid
  if (copy.subMission) copy.subMission = copy.subMission.map(copyWithoutIds)
  return copy
}

export function duplicateMission(missions: MissionRecord[], place: MissionPlace): MissionPlace {
  const [siblings, index] = siblingsOf(missions, place)
  siblings.splice(index + 1, 0, copyWithoutIds(siblings[index]))
  return place.length === 1 ? [index + 1] : [place[0], index + 1]
}

/** Removes a mission and gives back the way to put it back where it stood. */
export function removeMission(missions: MissionRecord[], place: MissionPlace): () => void {
  const [siblings, index] = siblingsOf(missions, place)
  const [removed] = siblings.splice(index, 1)
  return () => {
    const [again, at] = siblingsOf(missions, place)
    again.splice(Math.min(at, again.length), 0, removed)
  }
}

/** Adds a new mission at the end of the list, or of a parent's sub-missions. */
export function addMission(missions: MissionRecord[], record: MissionRecord, parentIndex?: number): MissionPlace {
  if (parentIndex === undefined) {
    missions.push(record)
    return [missions.length - 1]
  }
  const parent = missions[parentIndex]
  parent.subMission = [...(parent.subMission ?? []), record]
  return [parentIndex, parent.subMission.length - 1]
}
