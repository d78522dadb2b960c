import type { Db } from './database.ts'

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
 * Each team's members with their points, read once and then moved by every stored answer, like the
 * scoreboard: reading them anew sums every member's answers, which costs milliseconds on a team of
 * thousands, and phones ask for their team's members about as often as answers arrive.
 */
export function teamMemberQueries(db: Db) {
  const membersOf = db.prepare<[number], MemberRow>(
    `SELECT p.id AS participant_id, p.name, p.img_url,
       COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
     FROM participant p WHERE p.team_id = ? ORDER BY p.team_joined_at, p.id`,
  )
  const rosters = new Map<number, Roster>()
  /** Each member of a team read so far, by participant id. */
  const members = new Map<number, { row: MemberRow; roster: Roster }>()

  function rosterOf(teamId: number): Roster {
    let roster = rosters.get(teamId)
    if (roster === undefined) {
      const created: Roster = { members: membersOf.all(teamId), json: null }
      created.members.forEach((row) => members.set(row.participant_id, { row, roster: created }))
      rosters.set(teamId, created)
      roster = created
    }
    return roster
  }

  return {
    /** The team's members as `[{name, imgUrl, points}]` in joining order, serialised. */
    json(teamId: number): string {
      const roster = rosterOf(teamId)
      roster.json ??= JSON.stringify(roster.members.map((row) => ({ name: row.name, imgUrl: row.img_url, points: row.points })))
      return roster.json
    },
    /** A stored answer moved the participant's points by `change`. */
    addPoints(participantId: number, change: number): void {
      const member = members.get(participantId)
      if (member === undefined || change === 0) return
      member.row.points += change
      member.roster.json = null
    },
    /** The participant took another name or picture. */
    setProfile(participantId: number, name: string, imgUrl: string | null): void {
      const member = members.get(participantId)
      if (member === undefined) return
      member.row.name = name
      member.row.img_url = imgUrl
      member.roster.json = null
    },
    /** Drops the members kept in memory, after a change of teams or participants. */
    forget(): void {
      rosters.clear()
      members.clear()
    },
  }
}

export type TeamMembers = ReturnType<typeof teamMemberQueries>
