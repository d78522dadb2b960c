import type { Sql, Transaction } from './engine.ts'

/**
 * A participant's part in the totals as one committed change left it: their team, since when,
 * their points, and that change's number. Each change of points or team raises the number in the
 * transaction that makes it, so that a copy takes a change once, whichever it hears first: the
 * change or a read that already holds it.
 */
export interface Standing {
  participantId: number
  activityId: number
  teamId: number | null
  /** When they joined the team (ms), which orders its members. */
  joinedAt: number | null
  points: number
  version: number
}

const standingColumns = `id AS "participantId", activity_id AS "activityId", team_id AS "teamId", team_joined_at AS "joinedAt", points, totals_version AS version`

/** Every participant's standing in the activity, as stored. */
export const standingsOf = (sql: Sql, activityId: number) => sql.all<Standing>(`SELECT ${standingColumns} FROM participant WHERE activity_id = ?`, [activityId])

/**
 * Takes the participant's row for the caller's transaction and numbers its change: on PostgreSQL
 * the row stays locked until the commit, so a concurrent answer, resend or review of theirs reads
 * what this one wrote instead of writing over it. Undefined when there is no such participant.
 */
export const takeStanding = (tx: Transaction, participantId: number) =>
  tx.get<Standing>(`UPDATE participant SET totals_version = totals_version + 1 WHERE id = ? RETURNING ${standingColumns}`, [participantId])

/** Moves the participant's points by `change` in the transaction that took their standing, and tells every instance. */
export async function movePoints(tx: Transaction, standing: Standing, change: number): Promise<Standing> {
  if (change === 0) return standing
  await tx.run('UPDATE participant SET points = points + ? WHERE id = ?', [change, standing.participantId])
  const moved = { ...standing, points: standing.points + change }
  tx.announce({ kind: 'points', standing: moved, teamChanged: false })
  return moved
}

/** Puts the participant in the team, points and all, and tells every instance. */
export async function moveTeam(tx: Transaction, participantId: number, teamId: number, joinedAt: number): Promise<Standing | undefined> {
  const moved = await tx.get<Standing>(
    `UPDATE participant SET team_id = ?, team_joined_at = ?, totals_version = totals_version + 1 WHERE id = ? RETURNING ${standingColumns}`,
    [teamId, joinedAt, participantId],
  )
  if (moved !== undefined) tx.announce({ kind: 'points', standing: moved, teamChanged: true })
  return moved
}

/** Sums the activity's participants' points from their answers again, after answers were rescored together. */
export const sumPointsAgain = (tx: Sql, activityId: number) =>
  tx.run(
    `UPDATE participant SET points = COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = participant.id), 0),
       totals_version = totals_version + 1
     WHERE activity_id = ?`,
    [activityId],
  )
