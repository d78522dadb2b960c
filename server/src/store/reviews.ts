import type { Answers } from './answers.ts'
import type { Db, Sql } from './engine.ts'

export interface ReviewLogRow {
  id: number
  organiser_email: string
  action: string
  detail: string
  created_at: number
}

export type ReviewAction = 'points' | 'remove' | 'bonus' | 'load' | 'publish'

/** An organiser's changes to points, each stored with its log entry in one transaction. */
export function reviewQueries(db: Db, answers: Answers) {
  const log = (sql: Sql, activityId: number, organiser: string, action: ReviewAction, detail: object) =>
    sql.run('INSERT INTO review_log (activity_id, organiser_email, action, detail, created_at) VALUES (?, ?, ?, ?, ?)', [
      activityId,
      organiser,
      action,
      JSON.stringify(detail),
      Date.now(),
    ])

  /** Sets or (`points` null) removes the answer's points, with its log entry. */
  const review = (organiser: string, activityId: number, participantId: number, missionId: number, points: number | null) =>
    db.transaction(async (tx) => {
      const before = await answers.review(tx, participantId, missionId, points)
      if (before === undefined) return undefined
      await log(tx, activityId, organiser, points === null ? 'remove' : 'points', points === null ? { participantId, missionId } : { participantId, missionId, points })
      return before
    })

  return {
    /** Returns the points the answer had, or undefined when there is no such answer. */
    setPoints: (organiser: string, activityId: number, participantId: number, missionId: number, points: number) =>
      review(organiser, activityId, participantId, missionId, points),
    removeAnswer: (organiser: string, activityId: number, participantId: number, missionId: number) =>
      review(organiser, activityId, participantId, missionId, null),
    addBonus: (organiser: string, activityId: number, team: { id: number; name: string }, points: number, reason: string) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO team_bonus (team_id, points, reason, created_at) VALUES (?, ?, ?, ?)', [team.id, points, reason, Date.now()])
        await log(tx, activityId, organiser, 'bonus', { team: team.name, points, reason })
        tx.announce({ kind: 'teamPoints', activityId })
      }),
    log: (activityId: number, organiser: string, action: ReviewAction, detail: object) => log(db, activityId, organiser, action, detail),
    /** The entry of a change made in the caller's transaction. */
    logIn: log,
    logOf: (activityId: number) =>
      db.all<ReviewLogRow>('SELECT id, organiser_email, action, detail, created_at FROM review_log WHERE activity_id = ? ORDER BY id DESC', [activityId]),
  }
}
