import { setTimeout as sleep } from 'node:timers/promises'
import type { ChangeFeed, StoreChange } from './changes.ts'
import type { Db } from './engine.ts'
import type { RowTable, WriteBatcher } from './writeBatch.ts'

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

const LOCATION_ROWS: RowTable = { table: 'location', columns: ['participant_id', 'latitude', 'longitude', 'reported_at'] }

/**
 * How old a fix may be told to be: a report retried through an outage carries the fix taken
 * before it, but a phone's clock set days back must not bury a position in the past.
 */
export const FIX_MAX_AGE_MS = 60 * 60_000

/**
 * The time a report's fix was taken, held between `FIX_MAX_AGE_MS` before its arrival and the
 * arrival; the arrival when the report tells none.
 */
export function fixTime(takenAt: unknown, arrivedAt: number): number {
  if (typeof takenAt !== 'number' || !Number.isFinite(takenAt)) return arrivedAt
  return Math.min(Math.max(Math.trunc(takenAt), arrivedAt - FIX_MAX_AGE_MS), arrivedAt)
}

export interface LatestPosition extends LocationRow {
  participant_id: number
}

export function locationQueries(db: Db, batch: WriteBatcher, changes: ChangeFeed) {
  // Every participant's latest position, so that the live map never scans the log: read once,
  // on the first ask, then moved by every stored report, here or on another instance.
  let latest: Map<number, LatestPosition> | null = null
  let reading: Promise<Map<number, LatestPosition>> | null = null

  async function readLatest(): Promise<Map<number, LatestPosition>> {
    const rows = await db.all<LatestPosition>(
      `SELECT participant_id, latitude, longitude, reported_at FROM (
         SELECT participant_id, latitude, longitude, reported_at,
           ROW_NUMBER() OVER (PARTITION BY participant_id ORDER BY reported_at DESC, id DESC) AS rank
         FROM location) ranked
       WHERE rank = 1`,
    )
    return new Map(rows.map((row) => [row.participant_id, row]))
  }

  /** A report was stored, here or on another instance. */
  function moved({ participantId, latitude, longitude, reportedAt }: Omit<Extract<StoreChange, { kind: 'position' }>, 'kind'>): void {
    const known = latest?.get(participantId)
    if (known !== undefined && known.reported_at > reportedAt) return
    latest?.set(participantId, { participant_id: participantId, latitude, longitude, reported_at: reportedAt })
    // A read under way may predate this report: it must not be kept.
    reading = null
  }

  return {
    /** Resolves once the report is stored, with the time its fix was taken (see `fixTime`). */
    save(participantId: number, latitude: number, longitude: number, takenAt?: unknown): Promise<void> {
      const reportedAt = fixTime(takenAt, Date.now())
      const report = { participantId, latitude, longitude, reportedAt }
      return batch.insert(LOCATION_ROWS, [participantId, latitude, longitude, reportedAt], { kind: 'position', ...report }, () => {
        moved(report)
        changes.emit({ kind: 'position', ...report })
      })
    },
    moved,
    /** The latest position of every participant who reported one; shared, not to be changed. */
    async latest(): Promise<ReadonlyMap<number, LatestPosition>> {
      if (latest !== null) return latest
      const fresh = (reading ??= readLatest())
      const read = await fresh
      if (reading === fresh) {
        latest = read
        reading = null
      }
      return read
    },
    /** Drops the latest positions kept in memory, after another process wrote to the database. */
    forget(): void {
      latest = null
      reading = null
    },
    /** A participant's track in time order (a scan of all reports: rarely asked for). */
    ofParticipant: (participantId: number) =>
      db.all<LocationRow>('SELECT latitude, longitude, reported_at FROM location WHERE participant_id = ? ORDER BY reported_at, id', [participantId]),
    /**
     * Deletes the positions of the activity's participants, each chunk in a transaction of its own,
     * and waits as long as a chunk took before the next one, so that writers waiting for the
     * database get their turn. Resolves with the number of rows deleted.
     */
    async removeOfActivity(activityId: number, chunkRows = REMOVAL_CHUNK_ROWS): Promise<number> {
      let removed = 0
      for (;;) {
        const started = performance.now()
        const deleted = await db.run(
          `DELETE FROM location WHERE id IN (
             SELECT l.id FROM participant p JOIN location l ON l.participant_id = p.id WHERE p.activity_id = ? LIMIT ?)`,
          [activityId, chunkRows],
        )
        removed += deleted
        if (deleted < chunkRows) return removed
        await sleep(performance.now() - started)
      }
    },
  }
}
