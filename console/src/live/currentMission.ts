import type { AnswerView, MissionView, OpenedMission } from '../api/types'

export type CurrentMission =
  /** Opened last, as the server noted it when the app asked for it. */
  | { kind: 'opened'; missionId: number }
  /** Guessed from the latest answer: the next mission in the activity's order not answered yet. */
  | { kind: 'afterAnswer'; missionId: number }
  /** Every mission after the latest answer is answered. */
  | { kind: 'finished' }
  | { kind: 'unknown' }

/**
 * The mission a participant is on. The snapshot tells the mission they opened last; an opening is
 * not sent live but an answer is, so an answer given since that opening means they finished it
 * and moved on, to the next mission in order (a guess in an activity that is not linear).
 */
export function currentMission(missions: readonly MissionView[], opened: OpenedMission | undefined, answers: readonly AnswerView[]): CurrentMission {
  const latest = latestAnswer(answers)
  if (latest === undefined || (opened !== undefined && latest.answeredAt < opened.openedAt)) {
    return opened === undefined ? { kind: 'unknown' } : { kind: 'opened', missionId: opened.missionId }
  }
  const answered = new Set(answers.map((answer) => answer.missionId))
  const from = missions.findIndex((mission) => mission.id === latest.missionId)
  const next = missions.slice(from + 1).find((mission) => !answered.has(mission.id))
  return next === undefined ? { kind: 'finished' } : { kind: 'afterAnswer', missionId: next.id }
}

export function latestAnswer(answers: readonly AnswerView[]): AnswerView | undefined {
  let latest: AnswerView | undefined
  for (const answer of answers) if (latest === undefined || answer.answeredAt > latest.answeredAt) latest = answer
  return latest
}
