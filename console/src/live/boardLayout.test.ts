import { expect, it } from 'vitest'
import { boardLayout } from './boardLayout'

it.each([
  [0, 1, 1],
  [1, 1, 1],
  [5, 1, 5],
  [6, 2, 3],
  [10, 2, 5],
  [30, 3, 10],
  [31, 3, 11],
  [100, 5, 20],
])('%i teams: %i columns of %i', (count, columns, rows) => {
  expect(boardLayout(count)).toEqual({ columns, rows })
})
