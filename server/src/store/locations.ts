import { setTimeout as sleep } from 'node:timers/promises'
import type { ChangeFeed } from './changes.ts'
import type { Db } from './database.ts'
import type { WriteBatcher } from './writeBatch.ts'

export interface LocationRow {
  latitude: number
  longitude: number
  reported_at: number
}

/**
 * Positions deleted in one transaction when an activity goes: a few milliseconds of holding the
 * database, so that a server writing to it meanwhile waits only that long.
 */
export const REMOVAL_CHUNK_ROWS = 5000

export interface LatestPosition extends LocationRow {
  participant_id: number
}

export function locationQueries(db: Db, batch: WriteBatcher, changes: ChangeFeed) {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT INTO location (participant_id, latitude, longitude, reported_at) VALUES (?, ?, ?, ?)',
  )
  const ofParticipant = db.prepare<[number], LocationRow>(
    'SELECT latitude, longitude, reported_at FROM location WHERE participant_id = ? ORDER BY reported_at, id',
  )
  const removeChunkOfActivity = db.prepare<[number, number]>(
    `DELETE FROM location WHERE id IN (
       SELECT l.id FROM participant p JOIN location l ON l.participant_id = p.id WHERE p.activity_id = ? LIMIT ?)`,
  )
  // SQLite takes the other columns from the row of the greatest reported_at.
  const latestOfAll = db.prepare<[], LatestPosition>(
    'SELECT participant_id, latitude, longitude, MAX(reported_at) AS reported_at FROM location GROUP BY participant_id',
  )

  // Every participant's latest position, so that the live map never scans the log: read once,
  // on the first ask, then moved by every stored report.
  let latest: Map<number, LatestPosition> | null = null

  return {
    /** Resolves once the report is stored, with the server's time of its arrival. */
    save(participantId: number, latitude: number, longitude: number): Promise<void> {
      const reportedAt = Date.now()
      return batch.run(
        () => void insert.run(participantId, latitude, longitude, reportedAt),
        () => {
          latest?.set(participantId, { participant_id: participantId, latitude, longitude, reported_at: reportedAt })
          changes.emit({ kind: 'position', participantId, latitude, longitude, reportedAt })
        },
      )
    },
    /** The latest position of every participant who reported one; shared, not to be changed. */
    latest(): ReadonlyMap<number, LatestPosition> {
      latest ??= new Map(latestOfAll.all().map((row) => [row.participant_id, row]))
      return latest
    },
    /** Drops the latest positions kept in memory, after another process wrote to the database. */
    forget: () => void (latest = null),
    /** A participant's track in time order (a scan of all reports: rarely asked for). */
    ofParticipant: (participantId: number) => ofParticipant.all(participantId),
    /**
     * Deletes the positions of the activity's participants, each chunk in a transaction of its own,
     * and waits as long as a chunk took before the next one, so that writers waiting for the
     * database get their turn. Resolves with the number of rows deleted.
     */
    async removeOfActivity(activityId: number, chunkRows = REMOVAL_CHUNK_ROWS): Promise<number> {
      let removed = 0
      for (;;) {
        const started = performance.now()
        const { changes } = removeChunkOfActivity.run(activityId, chunkRows)
        removed += changes
        if (changes < chunkRows) return removed
        await sleep(performance.now() - started)
      }
    },
  }
}
