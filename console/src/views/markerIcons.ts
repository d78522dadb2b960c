/** What a participant's marker shows. */
export interface MarkerLook {
  name: string
  teamId: number | null
  teamName: string
  colour: string
  stale: boolean
  /** Shown on hover and focus: the name, the team and how old the position is. */
  caption: string
}

/** How many of one team a cluster holds. */
export interface TeamCount {
  teamId: number | null
  name: string
  colour: string
  count: number
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

/** Up to two letters: the first of the first two words ("נועה כהן" → "נכ"), whole characters only. */
export function initials(name: string): string {
  const words = name.trim().split(/[\s@._-]+/).filter((word) => word !== '')
  const firsts = words.slice(0, 2).map((word) => Array.from(word)[0] ?? '')
  return firsts.join('').toLocaleUpperCase('he')
}

export function personMarkerHtml(look: MarkerLook): string {
  return (
    `<span class="marker-disc" data-team="${look.teamId ?? ''}" style="background:${look.colour}">${escapeHtml(initials(look.name))}</span>` +
    `<span class="label">${escapeHtml(look.name)}</span>`
  )
}

/** The cluster's teams, most first (ties by name), merged by team. */
export function countTeams(looks: readonly Pick<MarkerLook, 'teamId' | 'teamName' | 'colour'>[]): TeamCount[] {
  const byTeam = new Map<number | null, TeamCount>()
  for (const look of looks) {
    const known = byTeam.get(look.teamId)
    if (known === undefined) byTeam.set(look.teamId, { teamId: look.teamId, name: look.teamName, colour: look.colour, count: 1 })
    else known.count += 1
  }
  return [...byTeam.values()].sort((a, b) => b.count - a.count || a.name.localeCompare(b.name, 'he'))
}

/**
 * A pie of the teams' shares around the total, so that a cluster still tells its teams apart; a
 * screen reader hears how many and of which teams, not the bare number.
 */
export function clusterHtml(teams: readonly TeamCount[]): string {
  const total = teams.reduce((sum, team) => sum + team.count, 0)
  let from = 0
  const slices = teams.map((team) => {
    const to = from + (team.count / Math.max(total, 1)) * 360
    const slice = `${team.colour} ${from.toFixed(2)}deg ${to.toFixed(2)}deg`
    from = to
    return slice
  })
  const caption = teams.map((team) => `${team.name}: ${team.count}`).join(' · ')
  const teamIds = teams.map((team) => team.teamId ?? '').join(' ')
  return (
    `<span class="cluster-pie" data-teams="${teamIds}" title="${escapeHtml(caption)}" style="background:conic-gradient(${slices.join(', ')})">` +
    `<span class="cluster-count" aria-hidden="true">${total}</span><span class="visually-hidden">${total} משתתפים: ${escapeHtml(caption)}</span></span>`
  )
}
