import type { ScoreView } from '../api/types'

/**
 * Each row's place on a board sorted best first: tied teams share a place and the next one
 * counts those above it (1, 2, 2, 4).
 */
export function scorePlaces(rows: readonly ScoreView[]): number[] {
  const places: number[] = []
  rows.forEach((row, index) => {
    const above = rows[index - 1]
    places.push(above !== undefined && above.sumPoint === row.sumPoint ? (places[index - 1] ?? index + 1) : index + 1)
  })
  return places
}
