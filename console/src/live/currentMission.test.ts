import { describe, expect, it } from 'vitest'
import type { AnswerView, MissionView } from '../api/types'
import { currentMission, latestAnswer } from './currentMission'

const mission = (id: number, parentId: number | null = null): MissionView => ({ id, parentId, type: 'openQuestion', maxPoints: 10, record: {} })
const missions = [mission(1), mission(2), mission(21, 2), mission(3)]
const answer = (missionId: number, answeredAt: number): AnswerView => ({ participantId: 7, missionId, data: 'x', points: 1, answeredAt })

describe('currentMission', () => {
  it.each([
    ['nothing known', undefined, [], { kind: 'unknown' }],
    ['opened, nothing answered', { missionId: 2, openedAt: 100 }, [], { kind: 'opened', missionId: 2 }],
    ['an older answer does not move them on', { missionId: 3, openedAt: 100 }, [answer(1, 50)], { kind: 'opened', missionId: 3 }],
    ['an answer since the opening moves them on, to a sub-mission too', { missionId: 2, openedAt: 100 }, [answer(2, 150)], { kind: 'afterAnswer', missionId: 21 }],
    ['answers alone: the next one not answered', undefined, [answer(1, 10), answer(3, 20), answer(2, 30)], { kind: 'afterAnswer', missionId: 21 }],
    ['the last mission answered', { missionId: 3, openedAt: 100 }, [answer(3, 200)], { kind: 'finished' }],
    ['an answer to a mission since deleted starts from the top', undefined, [answer(99, 10)], { kind: 'afterAnswer', missionId: 1 }],
  ])('%s', (_case, opened, answers, expected) => {
    expect(currentMission(missions, opened, answers)).toEqual(expected)
  })
})

it('latestAnswer takes the newest whatever the order', () => {
  expect(latestAnswer([answer(1, 30), answer(2, 50), answer(3, 40)])?.missionId).toBe(2)
  expect(latestAnswer([])).toBeUndefined()
})
