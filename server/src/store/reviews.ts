import type { Answers } from './answers.ts'
import type { ChangeFeed } from './changes.ts'
import type { Db } from './database.ts'
import type { Scoreboards } from './scoreboards.ts'

export interface ReviewLogRow {
  id: number
  organiser_email: string
  action: string
  detail: string
  created_at: number
}

export type ReviewAction = 'points' | 'remove' | 'bonus' | 'load'

/** An organiser's changes to points, each stored with its log entry in one transaction. */
export function reviewQueries(db: Db, answers: Answers, scoreboards: Scoreboards, changes: ChangeFeed) {
  const insertLog = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO review_log (activity_id, organiser_email, action, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const logOf = db.prepare<[number], ReviewLogRow>(
    'SELECT id, organiser_email, action, detail, created_at FROM review_log WHERE activity_id = ? ORDER BY id DESC',
  )
  const insertBonus = db.prepare<[number, number, string, number]>(
    'INSERT INTO team_bonus (team_id, points, reason, created_at) VALUES (?, ?, ?, ?)',
  )
  const log = (activityId: number, organiser: string, action: ReviewAction, detail: object) =>
    void insertLog.run(activityId, organiser, action, JSON.stringify(detail), Date.now())

  return {
    /** Returns the points the answer had, or undefined when there is no such answer. */
    setPoints(organiser: string, activityId: number, participantId: number, missionId: number, points: number): number | undefined {
      return answers.review(participantId, missionId, points, () => log(activityId, organiser, 'points', { participantId, missionId, points }))
    },
    removeAnswer(organiser: string, activityId: number, participantId: number, missionId: number): number | undefined {
      return answers.review(participantId, missionId, null, () => log(activityId, organiser, 'remove', { participantId, missionId }))
    },
    addBonus(organiser: string, activityId: number, team: { id: number; name: string }, points: number, reason: string): void {
      db.transaction(() => {
        insertBonus.run(team.id, points, reason, Date.now())
        log(activityId, organiser, 'bonus', { team: team.name, points, reason })
      }).immediate()
      scoreboards.add(activityId, team.id, points)
      changes.emit({ kind: 'teamPoints', activityId })
    },
    log,
    logOf: (activityId: number) => logOf.all(activityId),
  }
}
