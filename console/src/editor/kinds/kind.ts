import type { Component } from 'vue'

/** A mission record as the editor edits it: the activity file's fields, changed in place by the forms. */
export type MissionRecord = Record<string, unknown> & { type: string; mid?: number; subMission?: MissionRecord[] }

/** Something the publish would refuse, found while the organiser types. */
export interface KindProblem {
  /** The record's field, as the server names it (`questions[1].answers`). */
  field: string
  hebrew: string
}

/** What a kind's form is given; it changes `record` in place. */
export interface KindFormProps {
  record: MissionRecord
  activityId: number
}

/**
 * One mission kind's rules, free of any view: its name as the app's tiles speak it, where it may
 * stand, a new mission's fields, and its checks. `form` only binds them.
 */
export interface MissionKind {
  type: string
  /** The kind's Hebrew name, as on the participant's tiles ("חידון", "ניווט", ...). */
  name: string
  /** A line of help under the name in the picker. */
  help: string
  topLevel: boolean
  subMission: boolean
  /** A new mission of this kind, every field it needs with a sensible value; a place it needs goes `near`. */
  defaults(near?: { latitude: number; longitude: number }): MissionRecord
  /** The kind's own checks (the common fields are checked beside them). */
  check(record: MissionRecord): KindProblem[]
  /** The kind's own fields; props are `KindFormProps`. */
  form: Component
}

/** A kind's rules without its form, so that they load and test without any view. */
export type KindRules = Omit<MissionKind, 'form'>
