/*
 * Rules for a mission answered with video, one by default; a count may be left out, but otherwise
 * must lie between 1 and MAX_VIDEOS.
 */
import { checkField, optional, wholeNumberFrom } from './checks'
import { commonDefaults } from './common'
import type { KindRules } from './kind'

export const MAX_VIDEOS = 10

export const takeVideo: KindRules = {
  type: 'takeVideo',
  name: 'צילום וידאו',
  help: 'המשתתף מצלם סרטון קצר ושולח אותו.',
  topLevel: true,
  subMission: true,
  defaults: () => ({ ...commonDefaults('takeVideo'), countVideo: 1 }),
  check: (record) => checkField(record, 'countVideo', optional(wholeNumberFrom(1, MAX_VIDEOS))),
}
