import type { Db } from './database.ts'
import type { WriteBatcher } from './writeBatch.ts'

export interface AnswerRow {
  mission_id: number
  data: string | null
  points: number
}

export interface ScoreRow {
  subgroup: string
  sumPoint: number
}

export function answerQueries(db: Db, batch: WriteBatcher) {
  // A later answer to the same mission replaces the earlier one, so resending never counts twice.
  const upsert = db.prepare<[number, number, string | null, number, number]>(
    `INSERT INTO answer (participant_id, mission_id, data, points, answered_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (participant_id, mission_id) DO UPDATE SET data = excluded.data, points = excluded.points, answered_at = excluded.answered_at`,
  )
  const ofParticipant = db.prepare<[number], AnswerRow>('SELECT mission_id, data, points FROM answer WHERE participant_id = ?')
  const scoreboard = db.prepare<[number], ScoreRow>(
    `SELECT t.name AS subgroup, COALESCE(SUM(a.points), 0) AS sumPoint
     FROM team t
     LEFT JOIN participant p ON p.team_id = t.id
     LEFT JOIN answer a ON a.participant_id = p.id
     WHERE t.activity_id = ?
     GROUP BY t.id
     ORDER BY sumPoint DESC, t.position`,
  )

  // Phones ask for the scoreboard far more often than answers change it.
  const scoreboards = new Map<number, ScoreRow[]>()
  // Every mission record carries the participant's answers; they change only through `save`.
  const answersOf = new Map<number, Map<number, AnswerRow>>()

  return {
    /** Resolves once the answer is stored. */
    save(participantId: number, missionId: number, data: string | null, points: number): Promise<void> {
      const answeredAt = Date.now()
      return batch.run(
        () => {
          upsert.run(participantId, missionId, data, points, answeredAt)
          scoreboards.clear()
        },
        () => answersOf.get(participantId)?.set(missionId, { mission_id: missionId, data, points }),
      )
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
    /** Every team of the activity with its points, highest first; the rows are shared, not to be changed. */
    scoreboard(activityId: number): readonly ScoreRow[] {
      let rows = scoreboards.get(activityId)
      if (rows === undefined) {
        rows = scoreboard.all(activityId)
        scoreboards.set(activityId, rows)
      }
      return rows
    },
    /** Drops the scoreboards kept in memory, after a change of teams. */
    forgetScores: () => scoreboards.clear(),
    /** Drops everything kept in memory, after participants went or another process wrote. */
    forget(): void {
      scoreboards.clear()
      answersOf.clear()
    },
  }
}
