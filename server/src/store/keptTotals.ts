import type { Sql } from './engine.ts'
import { standingsOf, type Standing } from './totals.ts'

/** One activity's standings, with what the scoreboard and the member lists are made from. */
export interface ActivityTotals {
  standings: Map<number, Standing>
  /** The points of each team's members, by team id. */
  teamPoints: Map<number, number>
  /** Each team's members' participant ids, by team id. */
  members: Map<number, Set<number>>
  /** Raised by every change of a team's points or members, so that what is made from them is made again. */
  changes: number
  /** Raised by every change of a team's members, by team id: their order is to be found again. */
  membershipChanges: Map<number, number>
}

const emptyTotals = (): ActivityTotals => ({ standings: new Map(), teamPoints: new Map(), members: new Map(), changes: 0, membershipChanges: new Map() })

const raise = (counts: Map<number, number>, key: number, by = 1) => counts.set(key, (counts.get(key) ?? 0) + by)

/** Takes a standing unless the totals hold a later change of the participant already. */
function take(totals: ActivityTotals, standing: Standing): void {
  const before = totals.standings.get(standing.participantId)
  if (before !== undefined && before.version >= standing.version) return
  totals.standings.set(standing.participantId, standing)
  const teamBefore = before?.teamId ?? null
  if (teamBefore !== null) raise(totals.teamPoints, teamBefore, -(before?.points ?? 0))
  if (standing.teamId !== null) raise(totals.teamPoints, standing.teamId, standing.points)
  if (teamBefore !== standing.teamId || before?.joinedAt !== standing.joinedAt) {
    if (teamBefore !== null) {
      totals.members.get(teamBefore)?.delete(standing.participantId)
      raise(totals.membershipChanges, teamBefore)
    }
    if (standing.teamId !== null) {
      let members = totals.members.get(standing.teamId)
      if (members === undefined) totals.members.set(standing.teamId, (members = new Set()))
      members.add(standing.participantId)
      raise(totals.membershipChanges, standing.teamId)
    }
  }
  totals.changes++
}

/**
 * Each activity's standings, read once and then moved by the changes every instance announces,
 * this one's included: each change is taken by its number, so one heard while the read is under
 * way, or one the read holds already, counts once, in whatever order they come. Only a change
 * that may have gone unheard drops them; no answer makes them read again.
 */
export function keptTotals(sql: Sql) {
  const kept = new Map<number, ActivityTotals>()
  const reading = new Map<number, { totals: ActivityTotals; done: Promise<ActivityTotals> }>()
  // Counts drops, so that a read that one overtook is handed out but not kept.
  let drops = 0

  return {
    /** The activity's totals; shared, changed only by the changes heard. */
    async of(activityId: number): Promise<ActivityTotals> {
      const copy = kept.get(activityId)
      if (copy !== undefined) return copy
      const underway = reading.get(activityId)
      if (underway !== undefined) return underway.done
      const totals = emptyTotals()
      const dropsBefore = drops
      const done = standingsOf(sql, activityId).then((rows) => {
        for (const row of rows) take(totals, row)
        if (drops === dropsBefore) kept.set(activityId, totals)
        return totals
      })
      reading.set(activityId, { totals, done })
      try {
        return await done
      } finally {
        if (reading.get(activityId)?.done === done) reading.delete(activityId)
      }
    },
    /** The totals kept or being read for the activity, if any, without reading them. */
    peek: (activityId: number): ActivityTotals | undefined => kept.get(activityId) ?? reading.get(activityId)?.totals,
    /** A change committed here or on another instance. */
    heard(standing: Standing): void {
      const totals = kept.get(standing.activityId) ?? reading.get(standing.activityId)?.totals
      if (totals !== undefined) take(totals, standing)
    },
    /** Drops every activity's totals, after a change that may have gone unheard. */
    forget(): void {
      kept.clear()
      reading.clear()
      drops++
    },
  }
}

export type KeptTotals = ReturnType<typeof keptTotals>
