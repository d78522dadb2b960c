import type { Db } from './database.ts'
import type { WriteBatcher } from './writeBatch.ts'

export interface LocationRow {
  latitude: number
  longitude: number
  reported_at: number
}

export function locationQueries(db: Db, batch: WriteBatcher) {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO location (participant_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?)',
  )
  const ofParticipant = db.prepare<[number], LocationRow>(
    'SELECT latitude, longitude, reported_at FROM location WHERE participant_id = ? ORDER BY reported_at, id',
  )
  return {
    /** Resolves once the report is stored, with the server's time of its arrival. */
    save(participantId: number, latitude: number, longitude: number): Promise<void> {
      const reportedAt = Date.now()
      return batch.run(() => void insert.run(participantId, latitude, longitude, reportedAt))
    },
    /** A participant's track in time order (a scan of all reports: rarely asked for). */
    ofParticipant: (participantId: number) => ofParticipant.all(participantId),
  }
}
