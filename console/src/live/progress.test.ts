import { describe, expect, it } from 'vitest'
import type { ActivityOverview, AnswerView, MissionView } from '../api/types'
import { missionNumbers, progressGrid } from './progress'

const mission = (id: number, parentId: number | null = null): MissionView => ({ id, parentId, type: 'openQuestion', maxPoints: 10, record: {} })

function overview(isLinear: boolean): ActivityOverview {
  return {
    id: 1,
    groupCode: 'DEMO26',
    description: '',
    isLinear,
    teams: [{ id: 1, name: 'הנשרים' }, { id: 2, name: 'הצבאים' }],
    missions: [mission(1), mission(2), mission(4, 2), mission(3)],
    participants: [
      { id: 10, name: 'a', email: 'a@x', imgUrl: null, teamId: 1 },
      { id: 11, name: 'b', email: 'b@x', imgUrl: null, teamId: 1 },
      { id: 12, name: 'c', email: 'c@x', imgUrl: null, teamId: null },
    ],
    staleAfterMs: 120_000,
  }
}

const answer = (participantId: number, missionId: number, points: number): AnswerView => ({ participantId, missionId, points, data: 'x', answeredAt: 0 })

describe('progress grid', () => {
  it('marks missions done by any member with the team\'s points, and locks what follows an open one in a linear activity', () => {
    const { rows } = progressGrid(overview(true), [answer(10, 1, 5), answer(11, 1, 7), answer(12, 2, 9)])
    expect(rows[0]?.cells.map((cell) => [cell.state, cell.points])).toEqual([['done', 12], ['open', 0], ['open', 0], ['locked', 0]])
    // A participant without a team counts for no team.
    expect(rows[1]?.cells.map((cell) => cell.state)).toEqual(['open', 'locked', 'locked', 'locked'])
  })

  it('locks nothing in an activity open in any order', () => {
    const { rows } = progressGrid(overview(false), [])
    expect(rows[1]?.cells.map((cell) => cell.state)).toEqual(['open', 'open', 'open', 'open'])
  })

  it('numbers sub-missions after their mission', () => {
    expect([...missionNumbers(overview(true).missions).values()]).toEqual(['1', '2', '2.1', '3'])
  })
})
