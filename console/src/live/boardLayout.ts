/** Rows per column grow with the count, so that a column is never much taller than it is wide. */
const TEAMS_PER_COLUMN_STEP = 5

/**
 * How the projector lays out a board of `count` teams in one screen: columns of rows, the font
 * sized to the rows. 10 teams are 2 columns of 5, 30 are 3 of 10, 100 are 5 of 20.
 */
export function boardLayout(count: number): { columns: number; rows: number } {
  const columns = Math.max(1, Math.ceil(Math.sqrt(count / TEAMS_PER_COLUMN_STEP)))
  return { columns, rows: Math.max(1, Math.ceil(count / columns)) }
}
