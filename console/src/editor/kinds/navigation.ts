/*
 * Rules for a mission that leads along a route, whose last point in `coord` is the destination.
 * Points of interest and their descriptions are two separate lists, so an edit that adds or
 * removes a point has to do the same to its description, or `check` refuses the record. placesOf
 * hands out the record's own lists for such edits.
 */
import { checkField, checkList, checkPoint, eachBy, flag, optional, text, wholeNumberFrom } from './checks'
import { commonDefaults } from './common'
import type { KindRules, MissionRecord } from './kind'
import { DEFAULT_CENTRE, routeAround, type LatLng } from './places'

export const MIN_ARRIVAL_RADIUS_M = 5
export const MAX_ARRIVAL_RADIUS_M = 1000

export const navigation: KindRules = {
  type: 'navigation',
  name: 'ניווט',
  help: 'המשתתף מנווט במפה עד היעד (הנקודה האחרונה במסלול), ובדרך רואה נקודות עניין.',
  topLevel: true,
  subMission: true,
  defaults: (near = DEFAULT_CENTRE) => ({
    ...commonDefaults('navigation'),
    coord: routeAround(near),
    interestPoints: [],
    interestpntsdesc: [],
    invisibleTarget: 0,
  }),
  check: (record) => {
    // A value of `interestPoints` that is not a list gets one problem, and its points are checked
    // only when it is a list. It may be empty, unlike the route.
    const problems = [
      ...checkList(record.coord, 'coord', 1, checkPoint, 'במסלול צריכה להיות לפחות נקודה אחת: היעד'),
      ...checkField(record, 'interestPoints', optional((value) => (Array.isArray(value) ? undefined : 'צריכה להיות רשימה'))),
      ...(Array.isArray(record.interestPoints) ? checkList(record.interestPoints, 'interestPoints', 0, checkPoint) : []),
      ...checkField(record, 'invisibleTarget', optional(flag)),
      ...checkField(record, 'arrivalRadius', optional(wholeNumberFrom(MIN_ARRIVAL_RADIUS_M, MAX_ARRIVAL_RADIUS_M))),
    ]
    const descriptions = record.interestpntsdesc
    // Descriptions may be left out altogether, even with points present. Once given, their number
    // must match: two points with one description are refused, and without points only an empty
    // list passes.
    if (descriptions !== undefined) {
      problems.push(...checkList(descriptions, 'interestpntsdesc', 0, eachBy(text)))
      const points = Array.isArray(record.interestPoints) ? record.interestPoints.length : 0
      if (Array.isArray(descriptions) && descriptions.length !== points) {
        problems.push({ field: 'interestpntsdesc', hebrew: 'לכל נקודת עניין צריך תיאור אחד' })
      }
    }
    return problems
  },
}

/** The app's own arrival radius when the record gives none: 0.0005° of latitude, about 55 m. */
export const APP_ARRIVAL_RADIUS_M = 55

/** The route's lists to edit in place, made when the record has none. */
export function placesOf(record: MissionRecord): { route: LatLng[]; interest: LatLng[]; descriptions: string[] } {
  // Missing lists are stored on the record before they are returned, so later pushes change the
  // record itself.
  if (!Array.isArray(record.coord)) record.coord = []
  if (!Array.isArray(record.interestPoints)) record.interestPoints = []
  if (!Array.isArray(record.interestpntsdesc)) record.interestpntsdesc = []
  return { route: record.coord as LatLng[], interest: record.interestPoints as LatLng[], descriptions: record.interestpntsdesc as string[] }
}
