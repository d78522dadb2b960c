import type { Db } from './database.ts'

export interface ParticipantRow {
  id: number
  activity_id: number
  email: string
  name: string
  img_url: string | null
  team_id: number | null
  team_name: string | null
}

/** Selects participant rows with their team's name. */
export const participantSelect = `SELECT p.id, p.activity_id, p.email, p.name, p.img_url, p.team_id, t.name AS team_name
  FROM participant p LEFT JOIN team t ON t.id = p.team_id`

export interface ParticipantChanges {
  /** A participant moved to another team, and their points with them. */
  onTeamChange(id: number): void
  onProfileChange(id: number, name: string, imgUrl: string | null): void
}

export function participantQueries(db: Db, changes: ParticipantChanges) {
  const byEmail = db.prepare<[number, string], ParticipantRow>(
    `${participantSelect} WHERE p.activity_id = ? AND p.email = ?`,
  )
  const byId = db.prepare<[number], ParticipantRow>(`${participantSelect} WHERE p.id = ?`)
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO participant (activity_id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (activity_id, email) DO NOTHING',
  )
  const setProfile = db.prepare<[string, string | null, number]>('UPDATE participant SET name = ?, img_url = ? WHERE id = ?')
  const setTeam = db.prepare<[number, number, number]>('UPDATE participant SET team_id = ?, team_joined_at = ? WHERE id = ?')

  // Every request reads its participant; rows change only through the two updates below, or go
  // with their activity (`forget`).
  const rows = new Map<number, ParticipantRow>()

  return {
    /** The participant of this activity with this e-mail address, created on first sign-in. */
    signIn(activityId: number, email: string): ParticipantRow {
      insert.run(activityId, email, Date.now())
      const row = byEmail.get(activityId, email)
      if (row === undefined) throw new Error('participant vanished after insert')
      rows.set(row.id, row)
      return row
    },
    byId(id: number): ParticipantRow | undefined {
      const cached = rows.get(id)
      if (cached !== undefined) return cached
      const row = byId.get(id)
      if (row !== undefined) rows.set(id, row)
      return row
    },
    setProfile(id: number, name: string, imgUrl: string | null): void {
      setProfile.run(name, imgUrl, id)
      rows.delete(id)
      changes.onProfileChange(id, name, imgUrl)
    },
    setTeam(id: number, teamId: number): void {
      setTeam.run(teamId, Date.now(), id)
      rows.delete(id)
      changes.onTeamChange(id)
    },
    forget: () => rows.clear(),
  }
}
