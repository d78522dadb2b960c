import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'

export interface ScoreRow {
  subgroup: string
  sumPoint: number
}

interface TeamScore {
  id: number
  subgroup: string
  position: number
  sumPoint: number
}

interface Board {
  teams: TeamScore[]
  /** The reply, highest first; made again after a change. */
  rows: ScoreRow[] | null
}

/**
 * Each activity's team totals, summed from the answers and bonuses once and then moved by every
 * answer this instance stores: summing anew costs milliseconds once hundreds of participants have
 * answered, and phones ask for the scoreboard about as often as answers arrive.
 */
export function scoreboardQueries(db: Db) {
  const boards = keptCopies<number, Board>()
  const readBoard = async (activityId: number): Promise<Board> => ({
    teams: await db.all<TeamScore>(
      `SELECT t.id, t.name AS subgroup, t.position,
         COALESCE(SUM(a.points), 0) + (SELECT COALESCE(SUM(b.points), 0) FROM team_bonus b WHERE b.team_id = t.id) AS "sumPoint"
       FROM team t
       LEFT JOIN participant p ON p.team_id = t.id
       LEFT JOIN answer a ON a.participant_id = p.id
       WHERE t.activity_id = ?
       GROUP BY t.id`,
      [activityId],
    ),
    rows: null,
  })

  return {
    /** Every team of the activity with its points, highest first (ties in the teams' order); shared, not to be changed. */
    async of(activityId: number): Promise<readonly ScoreRow[]> {
      const board = await boards.get(activityId, () => readBoard(activityId))
      board.rows ??= [...board.teams]
        .sort((a, b) => b.sumPoint - a.sumPoint || a.position - b.position)
        .map(({ subgroup, sumPoint }) => ({ subgroup, sumPoint }))
      return board.rows
    },
    /** An answer stored here moved the team's points by `change`. */
    add(activityId: number, teamId: number, change: number): void {
      if (change === 0) return
      boards.update(activityId, (board) => {
        const team = board.teams.find((candidate) => candidate.id === teamId)
        if (team === undefined) return
        team.sumPoint += change
        board.rows = null
      })
    },
    /** Drops one activity's totals, after a change this instance did not make itself. */
    forgetActivity: (activityId: number) => boards.drop(activityId),
    /** Drops the totals kept in memory, after a change of teams or participants. */
    forget: () => boards.clear(),
  }
}

export type Scoreboards = ReturnType<typeof scoreboardQueries>
