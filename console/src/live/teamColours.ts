/** Distinct colours, readable on the map's tiles and as text on white; a team keeps its colour by its place in the list. */
const PALETTE = ['#d1495b', '#00798c', '#edae49', '#66a182', '#8d5a97', '#2e4057', '#f46036', '#3d9970', '#b10dc9', '#85144b']

export const NO_TEAM_COLOUR = '#7f8c8d'

export function teamColour(teamIds: readonly number[], teamId: number | null): string {
  const index = teamId === null ? -1 : teamIds.indexOf(teamId)
  return index < 0 ? NO_TEAM_COLOUR : (PALETTE[index % PALETTE.length] ?? NO_TEAM_COLOUR)
}
