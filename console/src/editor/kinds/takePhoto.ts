/*
 * Rules for a mission answered with photos, one by default; the count may be left out, but
 * otherwise must be whole and from 1 to MAX_PHOTOS.
 */
import { checkField, optional, wholeNumberFrom } from './checks'
import { commonDefaults } from './common'
import type { KindRules } from './kind'

export const MAX_PHOTOS = 5

export const takePhoto: KindRules = {
  type: 'takePhoto',
  name: 'צילום תמונה',
  help: 'המשתתף מצלם תמונה אחת או כמה (עד חמש) ושולח אותן.',
  topLevel: true,
  subMission: true,
  defaults: () => ({ ...commonDefaults('takePhoto'), countPhoto: 1 }),
  check: (record) => checkField(record, 'countPhoto', optional(wholeNumberFrom(1, MAX_PHOTOS))),
}
