import type { ChangeFeed } from './changes.ts'
import type { Db } from './database.ts'
import type { WriteBatcher } from './writeBatch.ts'

export interface AnswerRow {
  mission_id: number
  data: string | null
  points: number
  /** When the answer was given, as the server judged it (ms). */
  answered_at: number
  /** 1 while the photos or videos it names have not arrived. */
  waiting_media: number
}

/** One sending of a mission's result, judged by the handler. */
export interface AnswerAttempt {
  data: string | null
  /** What the attempt earns on its own: the kind's rule, the client's claim and the time limit. */
  points: number
  answeredAt: number
  /** It names files that have not arrived: stored, but worth nothing until a resend names them. */
  waitingMedia: boolean
}

interface Earlier {
  activity_id: number
  team_id: number | null
  /** The points of the answer this one replaces, if any. */
  points: number | null
  first_points: number | null
  waiting_media: number | null
  /** 1 once an organiser set the answer's points. */
  reviewed: number | null
}

/** How a stored answer moved a team member's points. */
export interface PointsMoved {
  activityId: number
  teamId: number
  participantId: number
  change: number
}

/**
 * `onPointsMoved` runs once an answer that moved a team member's points is stored (or reviewed);
 * `changes` hears of every stored answer.
 */
export function answerQueries(db: Db, batch: WriteBatcher, changes: ChangeFeed, onPointsMoved: (moved: PointsMoved) => void) {
  // A later answer to the same mission replaces the earlier one, so resending never counts twice.
  const upsert = db.prepare<[number, number, string | null, number, number, number | null, number]>(
    `INSERT INTO answer (participant_id, mission_id, data, points, answered_at, first_points, waiting_media) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (participant_id, mission_id) DO UPDATE SET data = excluded.data, points = excluded.points,
       answered_at = excluded.answered_at, first_points = excluded.first_points, waiting_media = excluded.waiting_media`,
  )
  const earlier = db.prepare<[number, number], Earlier>(
    `SELECT p.activity_id, p.team_id, a.points, a.first_points, a.waiting_media, a.reviewed
     FROM participant p LEFT JOIN answer a ON a.participant_id = p.id AND a.mission_id = ?
     WHERE p.id = ?`,
  )
  const ofParticipant = db.prepare<[number], AnswerRow>(
    'SELECT mission_id, data, points, answered_at, waiting_media FROM answer WHERE participant_id = ?',
  )
  const setPoints = db.prepare<[number, number, number]>('UPDATE answer SET points = ?, reviewed = 1 WHERE participant_id = ? AND mission_id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM answer WHERE participant_id = ? AND mission_id = ?')

  // Every mission record carries the participant's answers; they change only through `save`.
  const answersOf = new Map<number, Map<number, AnswerRow>>()

  return {
    /**
     * Resolves once the answer is stored. It replaces an earlier one, but never earns more than
     * the first scored attempt, and one still waiting for its files never replaces a complete one.
     */
    save(participantId: number, missionId: number, attempt: AnswerAttempt): Promise<void> {
      // Read in the same transaction as the write, so the team and the replaced points are those it changed.
      let moved: PointsMoved | null = null
      let stored: AnswerRow | null = null
      return batch.run(
        () => {
          const before = earlier.get(missionId, participantId)
          if (before?.waiting_media === 0 && attempt.waitingMedia) return
          const firstPoints = before?.first_points ?? (attempt.waitingMedia ? null : attempt.points)
          const earned = attempt.waitingMedia ? 0 : Math.min(attempt.points, firstPoints ?? attempt.points)
          // The organiser's points stand: a phone sending the answer again (a lost reply, the
          // paths of a slow upload) does not undo a review.
          const points = before?.reviewed === 1 && before.points !== null ? before.points : earned
          const waiting = attempt.waitingMedia ? 1 : 0
          upsert.run(participantId, missionId, attempt.data, points, attempt.answeredAt, firstPoints, waiting)
          stored = { mission_id: missionId, data: attempt.data, points, answered_at: attempt.answeredAt, waiting_media: waiting }
          moved =
            before === undefined || before.team_id === null
              ? null
              : { activityId: before.activity_id, teamId: before.team_id, participantId, change: points - (before.points ?? 0) }
        },
        () => {
          if (stored === null) return
          answersOf.get(participantId)?.set(missionId, stored)
          if (moved !== null) onPointsMoved(moved)
          changes.emit({ kind: 'answer', participantId, missionId, stored: { data: stored.data, points: stored.points, answeredAt: stored.answered_at } })
          if (moved !== null && moved.change !== 0) changes.emit({ kind: 'teamPoints', activityId: moved.activityId })
        },
      )
    },
    /**
     * An organiser's review: new points for a stored answer, or its removal (`points` null), with
     * `alsoWrite` (the review's log entry) in the same transaction. The team's total and the
     * member's points move as for a new answer. Returns the points the answer had, or undefined
     * when there is no such answer.
     */
    review(participantId: number, missionId: number, points: number | null, alsoWrite: () => void): number | undefined {
      const outcome = db.transaction(() => {
        const before = earlier.get(missionId, participantId)
        if (before === undefined || before.points === null) return undefined
        if (points === null) remove.run(participantId, missionId)
        else setPoints.run(points, participantId, missionId)
        alsoWrite()
        return { ...before, points: before.points }
      }).immediate()
      if (outcome === undefined) return undefined
      const cached = answersOf.get(participantId)
      const row = cached?.get(missionId)
      if (points === null) cached?.delete(missionId)
      else if (row !== undefined) cached?.set(missionId, { ...row, points })
      const change = (points ?? 0) - outcome.points
      if (outcome.team_id !== null) onPointsMoved({ activityId: outcome.activity_id, teamId: outcome.team_id, participantId, change })
      changes.emit(
        points === null
          ? { kind: 'answerRemoved', participantId, missionId, activityId: outcome.activity_id }
          : { kind: 'answer', participantId, missionId },
      )
      if (change !== 0) changes.emit({ kind: 'teamPoints', activityId: outcome.activity_id })
      return outcome.points
    },
    /** This participant's answers by mission id; shared, not to be changed. */
    ofParticipant(participantId: number): ReadonlyMap<number, AnswerRow> {
      let answers = answersOf.get(participantId)
      if (answers === undefined) {
        answers = new Map(ofParticipant.all(participantId).map((row) => [row.mission_id, row]))
        answersOf.set(participantId, answers)
      }
      return answers
    },
    /** Drops the answers kept in memory, after participants went or another process wrote. */
    forget: () => answersOf.clear(),
  }
}

export type Answers = ReturnType<typeof answerQueries>
