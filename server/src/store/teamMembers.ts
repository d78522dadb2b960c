import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { ActivityTotals, KeptTotals } from './keptTotals.ts'
import type { ParticipantRow } from './participants.ts'

interface Entry {
  name: string
  imgUrl: string | null
  points: number
  /** This member's entry of the reply, serialised. */
  json: string
}

interface Roster {
  totals: ActivityTotals
  /** The team's count of membership changes the order was found at. */
  membershipChanges: number
  /** The members' participant ids in joining order. */
  order: number[]
  /** The totals' count of changes the reply was made at; -1 once a member's row changed. */
  changes: number
  json: string
}

/** The participants' rows as kept in memory: names and pictures come from there, so they follow every change the rows follow. */
interface ParticipantRows {
  peek(id: number): ParticipantRow | undefined
  byId(id: number): Promise<ParticipantRow | undefined>
}

/**
 * Each team's members with their points: who they are and their points come from the kept totals,
 * names and pictures from the participants' rows. The reply is made again after a change of
 * either, each member's entry only when it changed; the order only when members came or went.
 */
export function teamMemberQueries(db: Db, participants: ParticipantRows, totals: KeptTotals) {
  const activityOfTeam = keptCopies<number, number | undefined>()
  const rosters = new Map<number, Roster>()
  const entries = new Map<number, Entry>()

  function joiningOrder(current: ActivityTotals, teamId: number): number[] {
    const joined = (id: number) => current.standings.get(id)?.joinedAt ?? 0
    return [...(current.members.get(teamId) ?? [])].sort((a, b) => joined(a) - joined(b) || a - b)
  }

  async function entryOf(current: ActivityTotals, participantId: number): Promise<string> {
    const row = participants.peek(participantId) ?? (await participants.byId(participantId))
    const name = row?.name ?? ''
    const imgUrl = row?.img_url ?? null
    const points = current.standings.get(participantId)?.points ?? 0
    const entry = entries.get(participantId)
    if (entry !== undefined && entry.name === name && entry.imgUrl === imgUrl && entry.points === points) return entry.json
    const json = JSON.stringify({ name, imgUrl, points })
    entries.set(participantId, { name, imgUrl, points, json })
    return json
  }

  return {
    /** The team's members as `[{name, imgUrl, points}]` in joining order, serialised. */
    async json(teamId: number): Promise<string> {
      const activityId = await activityOfTeam.get(teamId, async () => (await db.get<{ activity_id: number }>('SELECT activity_id FROM team WHERE id = ?', [teamId]))?.activity_id)
      if (activityId === undefined) return '[]'
      const current = await totals.of(activityId)
      const membershipChanges = current.membershipChanges.get(teamId) ?? 0
      let roster = rosters.get(teamId)
      if (roster?.totals === current && roster.changes === current.changes) return roster.json
      if (roster?.totals !== current || roster.membershipChanges !== membershipChanges) {
        roster = { totals: current, membershipChanges, order: joiningOrder(current, teamId), changes: -1, json: '' }
      }
      const changes = current.changes
      const made = await Promise.all(roster.order.map((id) => entryOf(current, id)))
      roster.json = `[${made.join(',')}]`
      roster.changes = changes
      rosters.set(teamId, roster)
      return roster.json
    },
    /** The participant's row changed or was dropped: their team's reply is made again from the row as it is now. */
    rowChanged(participantId: number): void {
      for (const [teamId, roster] of rosters) if (roster.totals.standings.get(participantId)?.teamId === teamId) roster.changes = -1
    },
    /** Drops the members kept in memory, after activities changed. */
    forget(): void {
      activityOfTeam.clear()
      rosters.clear()
      entries.clear()
    },
  }
}

export type TeamMembers = ReturnType<typeof teamMemberQueries>
