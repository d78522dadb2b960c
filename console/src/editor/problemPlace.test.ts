import { describe, expect, it } from 'vitest'
import { problemPlace } from './problemPlace'

describe('problemPlace', () => {
  it.each([
    ['activity.mission[2].questions[1].answers[0]', [2], 'questions[1].answers[0]', 'משימה 3 · שאלה 2 · תשובה 1'],
    ['activity.mission[2].subMission[0].questions[1]', [2, 0], 'questions[1]', 'משימה 3.1 · שאלה 2'],
    ['activity.mission[0].coord[1].latitude', [0], 'coord[1].latitude', 'משימה 1 · נקודה 2 · קו רוחב'],
    ['activity.mission[4]', [4], '', 'משימה 5'],
    ['activity.mission[0].options', [0], 'options', 'משימה 1 · תוויות הסולם'],
    ['activity.mission[1].description', [1], 'description', 'משימה 2 · תיאור'],
    ['activity.teams', undefined, 'teams', 'הגדרות הפעילות · קבוצות'],
    ['activity.teams[1]', undefined, 'teams[1]', 'הגדרות הפעילות · קבוצה 2'],
    ['activity', undefined, '', 'הגדרות הפעילות'],
  ])('%s', (path, mission, field, label) => {
    expect(problemPlace(path)).toEqual({ mission, field, label })
  })

  it('keeps a step it cannot read as it is rather than failing', () => {
    expect(problemPlace('activity.mission[0].we ird<b>').label).toBe('משימה 1 · we ird<b>')
  })
})
