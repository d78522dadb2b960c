import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ActivityTotals, KeptTotals } from './keptTotals.ts'

export interface ScoreRow {
  subgroup: string
  sumPoint: number
}

interface Team {
  id: number
  subgroup: string
  position: number
  bonus: number
}

interface Board {
  totals: ActivityTotals
  /** The totals' count of changes the rows were made at. */
  changes: number
  teams: readonly Team[]
  /** The reply, highest first. */
  rows: ScoreRow[]
}

/**
 * Each activity's team totals: the members' points as the kept totals move them, and the teams
 * with their bonuses, read once and again only after a bonus or a publish. The reply is sorted
 * again after a change, never summed again from the answers.
 */
export function scoreboardQueries(db: Db, totals: KeptTotals) {
  const teamsOf = keptCopies<number, Team[]>()
  const boards = new Map<number, Board>()

  return {
    /** Every team of the activity with its points, highest first (ties in the teams' order); shared, not to be changed. */
    async of(activityId: number): Promise<readonly ScoreRow[]> {
      const [teams, current] = await Promise.all([
        teamsOf.get(activityId, () =>
          db.all<Team>(
            `SELECT t.id, t.name AS subgroup, t.position, (SELECT COALESCE(SUM(b.points), 0) FROM team_bonus b WHERE b.team_id = t.id) AS bonus
             FROM team t WHERE t.activity_id = ?`,
            [activityId],
          ),
        ),
        totals.of(activityId),
      ])
      const board = boards.get(activityId)
      if (board !== undefined && board.totals === current && board.changes === current.changes && board.teams === teams) return board.rows
      const rows = teams
        .map((team) => ({ team, sumPoint: team.bonus + (current.teamPoints.get(team.id) ?? 0) }))
        .sort((a, b) => b.sumPoint - a.sumPoint || a.team.position - b.team.position)
        .map(({ team, sumPoint }) => ({ subgroup: team.subgroup, sumPoint }))
      boards.set(activityId, { totals: current, changes: current.changes, teams, rows })
      return rows
    },
    /** Drops one activity's teams and bonuses, after a bonus or a publish. */
    forgetActivity: (activityId: number) => teamsOf.drop(activityId),
    /** Drops the teams kept in memory, after activities changed. */
    forget(): void {
      teamsOf.clear()
      boards.clear()
    },
  }
}

export type Scoreboards = ReturnType<typeof scoreboardQueries>
