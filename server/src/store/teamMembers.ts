import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'

interface MemberRow {
  participant_id: number
  name: string
  img_url: string | null
  points: number
}

interface Roster {
  members: MemberRow[]
  /** The reply, serialised; made again after a change. */
  json: string | null
}

/**
 * Each team's members with their points, read once and then moved by every answer this instance
 * stores, like the scoreboard: reading them anew sums every member's answers, which costs
 * milliseconds on a team of thousands, and phones ask for their team's members about as often as
 * answers arrive.
 */
export function teamMemberQueries(db: Db) {
  const rosters = keptCopies<number, Roster>()
  /** Each member of a team read so far, by participant id. */
  const memberships = new Map<number, { row: MemberRow; teamId: number }>()

  async function readRoster(teamId: number): Promise<Roster> {
    const members = await db.all<MemberRow>(
      `SELECT p.id AS participant_id, p.name, p.img_url,
         COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
       FROM participant p WHERE p.team_id = ? ORDER BY p.team_joined_at, p.id`,
      [teamId],
    )
    for (const row of members) memberships.set(row.participant_id, { row, teamId })
    return { members, json: null }
  }

  return {
    /** The team's members as `[{name, imgUrl, points}]` in joining order, serialised. */
    async json(teamId: number): Promise<string> {
      const roster = await rosters.get(teamId, () => readRoster(teamId))
      roster.json ??= JSON.stringify(roster.members.map((row) => ({ name: row.name, imgUrl: row.img_url, points: row.points })))
      return roster.json
    },
    /** An answer stored here moved the participant's points by `change`. */
    addPoints(participantId: number, change: number): void {
      const member = memberships.get(participantId)
      if (member === undefined || change === 0) return
      rosters.update(member.teamId, (roster) => {
        member.row.points += change
        roster.json = null
      })
    },
    /** Drops the roster of the participant's team, after a change this instance did not make itself. */
    forgetTeamOf(participantId: number): void {
      const member = memberships.get(participantId)
      if (member !== undefined) rosters.drop(member.teamId)
    },
    /** Drops the members kept in memory, after a change of teams or participants. */
    forget(): void {
      rosters.clear()
      memberships.clear()
    },
  }
}

export type TeamMembers = ReturnType<typeof teamMemberQueries>
