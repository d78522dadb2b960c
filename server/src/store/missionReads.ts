import type { Db } from './database.ts'
import type { WriteBatcher } from './writeBatch.ts'

/** When each participant first read each mission: a mission's time limit runs from then. */
export function missionReadQueries(db: Db, batch: WriteBatcher) {
  const insert = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO mission_read (participant_id, mission_id, first_read_at) VALUES (?, ?, ?)',
  )
  const ofParticipant = db.prepare<[number], { mission_id: number; first_read_at: number }>(
    'SELECT mission_id, first_read_at FROM mission_read WHERE participant_id = ?',
  )
  // The app asks for a mission once and keeps it, but a reload asks again: read once, kept.
  const readsOf = new Map<number, Map<number, number>>()

  function reads(participantId: number): Map<number, number> {
    let known = readsOf.get(participantId)
    if (known === undefined) {
      known = new Map(ofParticipant.all(participantId).map((row) => [row.mission_id, row.first_read_at]))
      readsOf.set(participantId, known)
    }
    return known
  }

  return {
    /** Notes the first read of a mission; later reads change nothing and cost no write. */
    async markRead(participantId: number, missionId: number): Promise<void> {
      const known = reads(participantId)
      if (known.has(missionId)) return
      const at = Date.now()
      known.set(missionId, at)
      await batch.run(() => insert.run(participantId, missionId, at))
    },
    firstRead: (participantId: number, missionId: number): number | undefined => reads(participantId).get(missionId),
    /** Drops what is kept in memory, after participants went or another process wrote. */
    forget: () => readsOf.clear(),
  }
}
