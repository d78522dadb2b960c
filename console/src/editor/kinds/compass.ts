/*
 * Rules for a mission that aims the phone at one target, with the accessor for editing that
 * target. The point sits in `coord` as a list of one, which lets lastPlace read it the way it
 * reads a route.
 */
import { checkField, checkList, checkPoint, optional, text } from './checks'
import { commonDefaults } from './common'
import type { KindRules, MissionRecord } from './kind'
import { DEFAULT_CENTRE, roundDegrees, type LatLng } from './places'

export const compass: KindRules = {
  type: 'compass',
  name: 'מצפן',
  help: 'המשתתף מכוון את הטלפון אל יעד שקבעתם במפה.',
  topLevel: true,
  subMission: false,
  defaults: (near = DEFAULT_CENTRE) => ({
    ...commonDefaults('compass'),
    coord: [{ latitude: roundDegrees(near.latitude), longitude: roundDegrees(near.longitude) }],
    destinationName: 'היעד',
  }),
  // A record without `coord` skips the point check, but an empty list is refused.
  check: (record) => [
    ...(record.coord === undefined ? [] : checkList(record.coord, 'coord', 1, checkPoint, 'יש לבחור יעד במפה')),
    ...checkField(record, 'destinationName', optional(text)),
  ],
}

/** The destination's list to edit in place (one point), made when the record has none. */
export function destinationOf(record: MissionRecord): LatLng[] {
  // The new list is stored on the record first, so that points pushed to the result reach it.
  if (!Array.isArray(record.coord)) record.coord = []
  return record.coord as LatLng[]
}
