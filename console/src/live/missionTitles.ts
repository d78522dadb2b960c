import type { MissionView } from '../api/types'
import { missionKinds } from '../editor/kinds'

/** Each kind's name as the participant's tiles speak it. */
export const kindNames: Record<string, string> = Object.fromEntries(missionKinds.map((kind) => [kind.type, kind.name]))

const SHORT_LENGTH = 40

/** "3 · שאלה פתוחה · What did you see?" — the number, the kind, and the organisers' name for it or else the start of its description. */
export function missionTitle(mission: MissionView | undefined, number: string | undefined): string {
  if (mission === undefined) return 'משימה שנמחקה'
  const { title, description } = mission.record
  const named = typeof title === 'string' && title.trim() !== '' ? title.trim() : typeof description === 'string' ? (description.split('\n')[0]?.trim() ?? '') : ''
  const short = named.length > SHORT_LENGTH ? `${named.slice(0, SHORT_LENGTH)}…` : named
  return [number, kindNames[mission.type] ?? mission.type, short].filter((part) => part !== undefined && part !== '').join(' · ')
}
