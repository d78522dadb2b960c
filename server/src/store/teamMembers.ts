import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ParticipantRow } from './participants.ts'

interface Member {
  participantId: number
  points: number
  /** The participant's row this member's entry was made from. */
  row: ParticipantRow | undefined
  /** This member's entry of the reply, serialised; made again after a change. */
  json: string | null
}

interface Roster {
  members: Member[]
  /** Members whose participant's row changed since their entry was made. */
  stale: Set<Member>
  /** The reply, serialised; made again after a change. */
  json: string | null
}

/** The participants' rows as kept in memory: names and pictures come from there, so they follow every change the rows follow. */
interface ParticipantRows {
  peek(id: number): ParticipantRow | undefined
  byId(id: number): Promise<ParticipantRow | undefined>
}

const entryJson = ({ row, points }: Member) => JSON.stringify({ name: row?.name ?? '', imgUrl: row?.img_url ?? null, points })

/**
 * Each team's members with their points, read once and then moved by every answer this instance
 * stores, like the scoreboard: reading them anew sums every member's answers, which costs
 * milliseconds on a team of thousands, and phones ask for their team's members about as often as
 * answers arrive. A new name or picture takes only that participant's row, as the participants'
 * copies hold it.
 */
export function teamMemberQueries(db: Db, participants: ParticipantRows) {
  const rosters = keptCopies<number, Roster>()
  /** Each member of a team read so far, by participant id. */
  const memberships = new Map<number, { member: Member; teamId: number }>()

  async function readRoster(teamId: number): Promise<Roster> {
    const rows = await db.all<{ participant_id: number; points: number }>(
      `SELECT p.id AS participant_id, COALESCE((SELECT SUM(a.points) FROM answer a WHERE a.participant_id = p.id), 0) AS points
       FROM participant p WHERE p.team_id = ? ORDER BY p.team_joined_at, p.id`,
      [teamId],
    )
    const members = rows.map((row): Member => ({ participantId: row.participant_id, points: row.points, row: undefined, json: null }))
    for (const member of members) memberships.set(member.participantId, { member, teamId })
    return { members, stale: new Set(members), json: null }
  }

  return {
    /** The team's members as `[{name, imgUrl, points}]` in joining order, serialised. */
    async json(teamId: number): Promise<string> {
      const roster = await rosters.get(teamId, () => readRoster(teamId))
      // Until none is left: a row may change while another is read.
      while (roster.stale.size > 0) {
        const stale = [...roster.stale]
        roster.stale.clear()
        for (const member of stale) {
          const row = participants.peek(member.participantId) ?? (await participants.byId(member.participantId))
          // A sign-in or a form sent again brings the same name and picture: the entry stands.
          if (row === undefined || row.name !== member.row?.name || row.img_url !== member.row.img_url) {
            member.json = null
            roster.json = null
          }
          member.row = row
        }
      }
      roster.json ??= `[${roster.members.map((member) => (member.json ??= entryJson(member))).join(',')}]`
      return roster.json
    },
    /** An answer stored here moved the participant's points by `change`. */
    addPoints(participantId: number, change: number): void {
      const kept = memberships.get(participantId)
      if (kept === undefined || change === 0) return
      rosters.update(kept.teamId, (roster) => {
        kept.member.points += change
        kept.member.json = null
        roster.json = null
      })
    },
    /** The participant's row changed or was dropped: their entry is made again from the row as it is now. */
    rowChanged(participantId: number): void {
      const kept = memberships.get(participantId)
      if (kept !== undefined) rosters.peek(kept.teamId)?.stale.add(kept.member)
    },
    /** Drops the roster of the participant's team, after points changed that this instance did not change itself. */
    forgetTeamOf(participantId: number): void {
      const kept = memberships.get(participantId)
      if (kept !== undefined) rosters.drop(kept.teamId)
    },
    /** Drops the members kept in memory, after a change of teams or participants. */
    forget(): void {
      rosters.clear()
      memberships.clear()
    },
  }
}

export type TeamMembers = ReturnType<typeof teamMemberQueries>
