import type { ChangeFeed } from './changes.ts'
import type { Db, Transaction } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import { movePoints, takeStanding, type Standing } from './totals.ts'
import type { StoreWork } from './storeWork.ts'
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
  /** The points of the answer this one replaces. */
  points: number
  first_points: number | null
  waiting_media: number
  /** 1 once an organiser set the answer's points. */
  reviewed: number
}

const earlier = (tx: Transaction, participantId: number, missionId: number) =>
  tx.get<Earlier>('SELECT points, first_points, waiting_media, reviewed FROM answer WHERE participant_id = ? AND mission_id = ?', [participantId, missionId])

/**
 * `onPointsMoved` runs once an answer that moved a participant's points is stored, with where it
 * left them; `changes` hears of every stored answer, and `answerStored` of those stored here.
 */
export function answerQueries(
  db: Db,
  batch: WriteBatcher,
  changes: ChangeFeed,
  onPointsMoved: (moved: Standing) => void,
  answerStored: StoreWork['answerStored'],
) {
  // Every mission record carries the participant's answers; they change only through `save` and
  // reviews. A change gives the participant a new map, never changes a map handed out: replies
  // made from one (the mission list) are kept for as long as it is the participant's.
  const answersOf = keptCopies<number, Map<number, AnswerRow>>()

  return {
    /**
     * Resolves once the answer is stored. It replaces an earlier one, but never earns more than
     * the first scored attempt, and one still waiting for its files never replaces a complete one.
     */
    save(participantId: number, missionId: number, attempt: AnswerAttempt): Promise<void> {
      // Read in the same transaction as the write, after taking the participant's row: the replaced
      // points are those it changed, and a review committed meanwhile is seen, not written over.
      let moved: Standing | null = null
      let stored: AnswerRow | null = null
      return batch.run(
        async (tx) => {
          // A batch that failed is stored again write by write: only the last run's outcome counts.
          moved = null
          stored = null
          const standing = await takeStanding(tx, participantId)
          if (standing === undefined) throw new Error(`no participant ${participantId} to store an answer of`)
          const before = await earlier(tx, participantId, missionId)
          if (before?.waiting_media === 0 && attempt.waitingMedia) return
          const firstPoints = before?.first_points ?? (attempt.waitingMedia ? null : attempt.points)
          const earned = attempt.waitingMedia ? 0 : Math.min(attempt.points, firstPoints ?? attempt.points)
          // The organiser's points stand: a phone sending the answer again (a lost reply, the
          // paths of a slow upload) does not undo a review.
          const points = before?.reviewed === 1 ? before.points : earned
          const waiting = attempt.waitingMedia ? 1 : 0
          await tx.run(
            `INSERT INTO answer (participant_id, mission_id, data, points, answered_at, first_points, waiting_media) VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (participant_id, mission_id) DO UPDATE SET data = excluded.data, points = excluded.points,
               answered_at = excluded.answered_at, first_points = excluded.first_points, waiting_media = excluded.waiting_media`,
            [participantId, missionId, attempt.data, points, attempt.answeredAt, firstPoints, waiting],
          )
          stored = { mission_id: missionId, data: attempt.data, points, answered_at: attempt.answeredAt, waiting_media: waiting }
          tx.announce({ kind: 'answer', participantId, missionId, stored: { data: attempt.data, points, answeredAt: attempt.answeredAt } })
          const after = await movePoints(tx, standing, points - (before?.points ?? 0))
          moved = after === standing ? null : after
        },
        () => {
          const row = stored
          if (row === null) return
          answerStored()
          answersOf.replace(participantId, (answers) => new Map(answers).set(missionId, row))
          changes.emit({ kind: 'answer', participantId, missionId, stored: { data: row.data, points: row.points, answeredAt: row.answered_at } })
          if (moved !== null) onPointsMoved(moved)
        },
      )
    },
    /**
     * An organiser's review, in the caller's transaction: new points for a stored answer, or its
     * removal (`points` null). Every instance hears of it once committed. Returns the points the
     * answer had, or undefined when there is no such answer.
     */
    async review(tx: Transaction, participantId: number, missionId: number, points: number | null): Promise<number | undefined> {
      const standing = await takeStanding(tx, participantId)
      const before = standing === undefined ? undefined : await earlier(tx, participantId, missionId)
      if (standing === undefined || before === undefined) return undefined
      if (points === null) {
        await tx.run('DELETE FROM answer WHERE participant_id = ? AND mission_id = ?', [participantId, missionId])
        tx.announce({ kind: 'answerRemoved', participantId, missionId, activityId: standing.activityId })
      } else {
        await tx.run('UPDATE answer SET points = ?, reviewed = 1 WHERE participant_id = ? AND mission_id = ?', [points, participantId, missionId])
        tx.announce({ kind: 'answer', participantId, missionId })
      }
      await movePoints(tx, standing, (points ?? 0) - before.points)
      return before.points
    },
    /** This participant's answers by mission id; shared, not to be changed, and replaced whole by any change. */
    ofParticipant: (participantId: number): Promise<ReadonlyMap<number, AnswerRow>> =>
      answersOf.get(participantId, async () => {
        const rows = await db.all<AnswerRow>('SELECT mission_id, data, points, answered_at, waiting_media FROM answer WHERE participant_id = ?', [participantId])
        return new Map(rows.map((row) => [row.mission_id, row]))
      }),
    /** Drops one participant's answers kept in memory, after another instance changed them. */
    forgetParticipant: (participantId: number) => answersOf.drop(participantId),
    /** Drops the answers kept in memory, after participants went or another process wrote. */
    forget: () => answersOf.clear(),
  }
}

export type Answers = ReturnType<typeof answerQueries>
