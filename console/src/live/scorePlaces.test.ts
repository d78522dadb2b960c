import { expect, it } from 'vitest'
import { scorePlaces } from './scorePlaces'

const board = (...points: number[]) => points.map((sumPoint, index) => ({ subgroup: `קבוצה ${index + 1}`, sumPoint }))

it.each([
  [[], []],
  [[30], [1]],
  [[40, 30, 30, 10], [1, 2, 2, 4]],
  [[20, 20, 20], [1, 1, 1]],
  [[50, 40, 40, 40, 0, 0, -5], [1, 2, 2, 2, 5, 5, 7]],
])('%j gets places %j', (points, places) => {
  expect(scorePlaces(board(...points))).toEqual(places)
})
