import type { Db, Transaction } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import { moveTeam } from './totals.ts'

export interface ParticipantRow {
  id: number
  activity_id: number
  email: string
  name: string
  img_url: string | null
  team_id: number | null
  team_name: string | null
  /** The first sign-in, in ms. */
  created_at: number
}

/** Selects participant rows with their team's name. */
export const participantSelect = `SELECT p.id, p.activity_id, p.email, p.name, p.img_url, p.team_id, t.name AS team_name, p.created_at
  FROM participant p LEFT JOIN team t ON t.id = p.team_id`

/** `rowChanged` hears of every participant's row replaced or dropped here. */
export function participantQueries(db: Db, rowChanged: (id: number) => void) {
  // Every request reads its participant; rows change only through the two updates below, or go
  // with their activity (`forget`).
  const rows = keptCopies<number, ParticipantRow | undefined>()

  /** Stores a change of the participant's row; every instance drops its copies of it. */
  const update = (participant: ParticipantRow, change: (tx: Transaction) => Promise<unknown>, teamChanged: boolean) =>
    db.transaction(async (tx) => {
      await change(tx)
      tx.announce({ kind: 'participant', participantId: participant.id, activityId: participant.activity_id, teamChanged })
    })

  return {
    /** The participant of this activity with this e-mail address, created on first sign-in. */
    async signIn(activityId: number, email: string): Promise<ParticipantRow> {
      const select = () => db.get<ParticipantRow>(`${participantSelect} WHERE p.activity_id = ? AND p.email = ?`, [activityId, email])
      // Most sign-ins are of participants who exist already; an insert that does nothing still costs a write.
      let row = await select()
      if (row === undefined) {
        await db.run('INSERT INTO participant (activity_id, email, created_at) VALUES (?, ?, ?) ON CONFLICT (activity_id, email) DO NOTHING', [
          activityId,
          email,
          Date.now(),
        ])
        row = await select()
      }
      if (row === undefined) throw new Error('participant vanished after insert')
      rows.set(row.id, row)
      rowChanged(row.id)
      return row
    },
    byId: (id: number) => rows.get(id, () => db.get<ParticipantRow>(`${participantSelect} WHERE p.id = ?`, [id])),
    /** The row kept in memory, if any, without reading it. */
    peek: (id: number) => rows.peek(id),
    setProfile: (participant: ParticipantRow, name: string, imgUrl: string | null) =>
      update(participant, (tx) => tx.run('UPDATE participant SET name = ?, img_url = ? WHERE id = ?', [name, imgUrl, participant.id]), false),
    /** Their points go with them, in the same transaction. */
    setTeam: (participant: ParticipantRow, teamId: number) => update(participant, (tx) => moveTeam(tx, participant.id, teamId, Date.now()), true),
    forgetOne(id: number): void {
      rows.drop(id)
      rowChanged(id)
    },
    forget: () => rows.clear(),
  }
}
