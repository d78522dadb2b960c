import type { ActivityOverview, AnswerView, MissionView } from '../api/types'

export type CellState = 'done' | 'open' | 'locked'

export interface ProgressCell {
  state: CellState
  /** The team's points for the mission: every member's answer counts. */
  points: number
  /** How many of the team's members answered it. */
  answered: number
}

export interface ProgressRow {
  teamId: number
  team: string
  cells: ProgressCell[]
}

/**
 * Teams × missions: a mission is done for a team once a member answered it. In a linear
 * activity a mission is locked while an earlier top-level mission is not done (a sub-mission
 * follows its mission).
 */
export function progressGrid(overview: ActivityOverview, answers: readonly AnswerView[]): { missions: MissionView[]; rows: ProgressRow[] } {
  const teamOf = new Map(overview.participants.map((participant) => [participant.id, participant.teamId]))
  const rows = overview.teams.map((team): ProgressRow => {
    const done = new Map<number, { points: number; answered: number }>()
    for (const answer of answers) {
      if (teamOf.get(answer.participantId) !== team.id) continue
      const cell = done.get(answer.missionId) ?? { points: 0, answered: 0 }
      done.set(answer.missionId, { points: cell.points + answer.points, answered: cell.answered + 1 })
    }
    let earlierOpen = false
    let parentLocked = false
    const cells = overview.missions.map((mission): ProgressCell => {
      const result = done.get(mission.id)
      let locked: boolean
      if (mission.parentId === null) {
        locked = overview.isLinear && earlierOpen
        parentLocked = locked
        if (result === undefined) earlierOpen = true
      } else {
        locked = parentLocked
      }
      if (result !== undefined) return { state: 'done', ...result }
      return { state: locked ? 'locked' : 'open', points: 0, answered: 0 }
    })
    return { teamId: team.id, team: team.name, cells }
  })
  return { missions: overview.missions, rows }
}

/** "1", "2", ... for missions and "5.1", "5.2" for the sub-missions of 5, as organisers number them. */
export function missionNumbers(missions: readonly MissionView[]): Map<number, string> {
  const numbers = new Map<number, string>()
  let top = 0
  let sub = 0
  for (const mission of missions) {
    if (mission.parentId === null) {
      top += 1
      sub = 0
      numbers.set(mission.id, String(top))
    } else {
      sub += 1
      numbers.set(mission.id, `${top}.${sub}`)
    }
  }
  return numbers
}
