import type { Mission } from '../store/activities.ts'

/** What the app sends as the answer of a read barcode and of a compass pointed the right way. */
const SCANNED = 'scanned'
const RIGHT_DIRECTION = 'direction'
/** A rating scale whose `correct` is this has no right position: any answer earns the points. */
const NO_RIGHT_POSITION = -1

/** The app rounds a quiz's shared-out points half up; the tiny margin keeps 2.5 from reading 2.4999. */
const roundPoints = (points: number) => Math.floor(points + 0.5 + 1e-9)

/**
 * The most a result can earn by its mission's own rule, where the record holds one: the quiz's
 * questions answered right, the barcode read, the scale's right position, the compass pointed
 * right. Undefined for the kinds whose answer only a person can judge.
 */
export function earnedByRule({ row, record }: Mission, answer: unknown): number | undefined {
  const full = row.max_points
  switch (row.type) {
    case 'multiQuestion': {
      const count = Array.isArray(record.questions) ? record.questions.length : 0
      const right = Array.isArray(answer) ? answer.slice(0, count).filter((given) => given === true).length : 0
      return count === 0 ? 0 : roundPoints((full * right) / count)
    }
    case 'qrCode':
      return answer === SCANNED ? full : 0
    case 'compass':
      return answer === RIGHT_DIRECTION ? full : 0
    case 'scala': {
      if (record.correct === NO_RIGHT_POSITION) return answer === undefined ? 0 : full
      const position = typeof answer === 'string' && answer.trim() !== '' ? Number(answer) : answer
      return position === record.correct ? full : 0
    }
    default:
      return undefined
  }
}

/** The points a result earns before the time limit: the client's claim, held to the mission's rule and points. */
export function scoredPoints(mission: Mission, answer: unknown, claimed: number): number {
  const ceiling = earnedByRule(mission, answer) ?? mission.row.max_points
  return Math.min(Math.max(Math.trunc(claimed), 0), ceiling)
}
