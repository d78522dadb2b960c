import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { WriteBatcher } from './writeBatch.ts'

/** When each participant first read each mission: a mission's time limit runs from then. */
export function missionReadQueries(db: Db, batch: WriteBatcher) {
  // The app asks for a mission once and keeps it, but a reload asks again: read once, kept.
  const readsOf = keptCopies<number, Map<number, number>>()
  const reads = (participantId: number) =>
    readsOf.get(participantId, async () => {
      const rows = await db.all<{ mission_id: number; first_read_at: number }>('SELECT mission_id, first_read_at FROM mission_read WHERE participant_id = ?', [
        participantId,
      ])
      return new Map(rows.map((row) => [row.mission_id, row.first_read_at]))
    })

  return {
    /** Notes the first read of a mission; later reads change nothing and cost no write. */
    async markRead(participantId: number, missionId: number): Promise<void> {
      const known = await reads(participantId)
      if (known.has(missionId)) return
      const at = Date.now()
      known.set(missionId, at)
      await batch.run(
        async (tx) => {
          await tx.run('INSERT INTO mission_read (participant_id, mission_id, first_read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
            participantId,
            missionId,
            at,
          ])
          tx.announce({ kind: 'missionRead', participantId })
        },
        // Another instance may have noted an earlier first read: the stored one counts.
        () => readsOf.drop(participantId),
      )
    },
    firstRead: async (participantId: number, missionId: number): Promise<number | undefined> => (await reads(participantId)).get(missionId),
    /** Drops one participant's reads, after another instance noted one. */
    forgetParticipant: (participantId: number) => readsOf.drop(participantId),
    /** Drops what is kept in memory, after participants went or another process wrote. */
    forget: () => readsOf.clear(),
  }
}
