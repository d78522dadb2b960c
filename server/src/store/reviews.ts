import type { Answers } from './answers.ts'
import type { Db, Transaction } from './engine.ts'

export interface ReviewLogRow {
  id: number
  organiser_email: string
  action: string
  detail: string
  created_at: number
}

export type ReviewAction = 'points' | 'remove' | 'bonus' | 'load' | 'publish' | 'day' | 'schedule' | 'message' | 'scores' | 'projector' | 'wipe'

/**
 * Whose answer to which mission, named as the console showed them at the time of the change, so
 * that the log still reads right after a rename or a publish that moved the mission.
 */
export interface AnswerSubject {
  participantId: number
  participant: string
  missionId: number
  /** "3.1"; empty for a mission a publish removed. */
  mission: string
  missionTitle: string
}

/** An organiser's changes to points, each stored with its log entry in one transaction. */
export function reviewQueries(db: Db, answers: Answers) {
  // Every entry is announced, so that consoles add it to the log they show without reading it again.
  const log = async (tx: Transaction, activityId: number, organiser: string, action: ReviewAction, detail: object) => {
    const entryId = await tx.insert(
      'INSERT INTO review_log (activity_id, organiser_email, action, detail, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [activityId, organiser, action, JSON.stringify(detail), Date.now()],
    )
    tx.announce({ kind: 'log', activityId, entryId })
  }

  /** Sets or (`points` null) removes the answer's points, with its log entry saying what they were. */
  const review = (organiser: string, activityId: number, subject: AnswerSubject, points: number | null) =>
    db.transaction(async (tx) => {
      const before = await answers.review(tx, subject.participantId, subject.missionId, points)
      if (before === undefined) return undefined
      if (points === null) await log(tx, activityId, organiser, 'remove', { ...subject, points: before })
      else await log(tx, activityId, organiser, 'points', { ...subject, from: before, to: points })
      return before
    })

  return {
    /** Returns the points the answer had, or undefined when there is no such answer. */
    setPoints: (organiser: string, activityId: number, subject: AnswerSubject, points: number) => review(organiser, activityId, subject, points),
    removeAnswer: (organiser: string, activityId: number, subject: AnswerSubject) => review(organiser, activityId, subject, null),
    /** The entry says the team's bonuses before and after. */
    addBonus: (organiser: string, activityId: number, team: { id: number; name: string }, points: number, reason: string) =>
      db.transaction(async (tx) => {
        const before = (await tx.get<{ n: number }>('SELECT COALESCE(SUM(points), 0) AS n FROM team_bonus WHERE team_id = ?', [team.id]))?.n ?? 0
        await tx.run('INSERT INTO team_bonus (team_id, points, reason, created_at) VALUES (?, ?, ?, ?)', [team.id, points, reason, Date.now()])
        await log(tx, activityId, organiser, 'bonus', { team: team.name, points, reason, from: before, to: before + points })
        tx.announce({ kind: 'teamPoints', activityId })
      }),
    log: (activityId: number, organiser: string, action: ReviewAction, detail: object) => db.transaction((tx) => log(tx, activityId, organiser, action, detail)),
    /** The entry of a change made in the caller's transaction. */
    logIn: log,
    logOf: (activityId: number) =>
      db.all<ReviewLogRow>('SELECT id, organiser_email, action, detail, created_at FROM review_log WHERE activity_id = ? ORDER BY id DESC', [activityId]),
    entry: (activityId: number, entryId: number) =>
      db.get<ReviewLogRow>('SELECT id, organiser_email, action, detail, created_at FROM review_log WHERE activity_id = ? AND id = ?', [activityId, entryId]),
  }
}
