import { defineAsyncComponent } from 'vue'
import { checkCommon } from './common'
import { compass } from './compass'
import type { KindProblem, KindRules, MissionKind, MissionRecord } from './kind'
import { multiQuestion } from './multiQuestion'
import { navigation } from './navigation'
import { openQuestion } from './openQuestion'
import type { LatLng } from './places'
import { qrCode } from './qrCode'
import { scala } from './scala'
import { takePhoto } from './takePhoto'
import { takeVideo } from './takeVideo'
import { tripSummary } from './tripSummary'
import { watchVideo } from './watchVideo'

/*
 * To add a kind: write its rules in `<kind>.ts` (a KindRules: name, help, where it may stand,
 * defaults, checks) and a `<Kind>Form.vue` that binds its own fields with `data-field` on every
 * input, then list both below in the app's order. MissionForm shows the common fields around it.
 */

// Forms load when first shown, so that the kinds' names reach the live screens without them.
const withForm = (rules: KindRules, load: () => Promise<{ default: MissionKind['form'] }>): MissionKind => ({
  ...rules,
  form: defineAsyncComponent(load),
})

export const missionKinds: MissionKind[] = [
  withForm(multiQuestion, () => import('./MultiQuestionForm.vue')),
  withForm(navigation, () => import('./NavigationForm.vue')),
  withForm(openQuestion, () => import('./OpenQuestionForm.vue')),
  withForm(takePhoto, () => import('./TakePhotoForm.vue')),
  withForm(takeVideo, () => import('./TakeVideoForm.vue')),
  withForm(watchVideo, () => import('./WatchVideoForm.vue')),
  withForm(qrCode, () => import('./QrCodeForm.vue')),
  withForm(scala, () => import('./ScalaForm.vue')),
  withForm(tripSummary, () => import('./TripSummaryForm.vue')),
  withForm(compass, () => import('./CompassForm.vue')),
]

export function kindOf(type: string): MissionKind | undefined {
  return missionKinds.find((kind) => kind.type === type)
}

/** Everything the publish would refuse in one record: its common fields, its kind's own, and where it stands. */
export function checkMission(record: MissionRecord, isSubMission: boolean): KindProblem[] {
  const kind = kindOf(record.type)
  if (kind === undefined) return [{ field: 'type', hebrew: 'סוג משימה לא מוכר' }]
  const misplaced = isSubMission ? !kind.subMission : !kind.topLevel
  const placement = misplaced
    ? [{ field: 'type', hebrew: isSubMission ? `${kind.name} לא יכול להיות משימת משנה` : `${kind.name} יכול להיות רק משימת משנה` }]
    : []
  return [...placement, ...checkCommon(record, isSubMission), ...kind.check(record)]
}

/** A new mission of `type`; a sub-mission has no countdown of its own. */
export function newMission(type: string, where: { isSubMission?: boolean; near?: LatLng } = {}): MissionRecord {
  const kind = kindOf(type)
  if (kind === undefined) throw new Error(`unknown mission kind ${type}`)
  const record = kind.defaults(where.near)
  if (where.isSubMission === true) delete record.timer
  return record
}

export { lastPlace } from './places'
