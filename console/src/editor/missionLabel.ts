import { toRaw } from 'vue'
import { kindOf } from './kinds'
import type { MissionRecord } from './kinds/kind'

/** How long a mission's description may run in the list before it is cut. */
const DESCRIPTION_START = 40

/** The mission as the list names it: its kind, then its organisers' title or the start of its description. */
export function missionLabel(record: MissionRecord): { kind: string; text: string } {
  const kind = kindOf(record.type)?.name ?? record.type
  const title = typeof record.title === 'string' ? record.title.trim() : ''
  const description = typeof record.description === 'string' ? record.description.trim().replace(/\s+/g, ' ') : ''
  const text = title || (description.length > DESCRIPTION_START ? `${description.slice(0, DESCRIPTION_START)}…` : description)
  return { kind, text }
}

const keys = new WeakMap<object, number>()
let lastKey = 0

/** A key that stays with a record as it moves, for lists and focus. */
export function recordKey(record: MissionRecord): number {
  const raw = toRaw(record)
  let key = keys.get(raw)
  if (key === undefined) {
    key = ++lastKey
    keys.set(raw, key)
  }
  return key
}
