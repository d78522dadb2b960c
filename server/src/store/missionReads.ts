import type { Db } from './engine.ts'
import { keptCopies } from './keptCopies.ts'
import type { WriteBatcher } from './writeBatch.ts'

/** The first time each participant did something to each mission, in one table of firsts. */
function firstTimes(db: Db, batch: WriteBatcher, table: 'mission_read' | 'mission_prefetch', column: 'first_read_at' | 'first_prefetch_at') {
  // The app asks for a mission once and keeps it, but a reload asks again: read once, kept.
  const timesOf = keptCopies<number, Map<number, number>>()
  const times = (participantId: number) =>
    timesOf.get(participantId, async () => {
      const rows = await db.all<{ mission_id: number; at: number }>(`SELECT mission_id, ${column} AS at FROM ${table} WHERE participant_id = ?`, [participantId])
      return new Map(rows.map((row) => [row.mission_id, row.at]))
    })

  function write(participantId: number, missionId: number, at: number, conflict: string): Promise<void> {
    return batch.run(
      async (tx) => {
        await tx.run(`INSERT INTO ${table} (participant_id, mission_id, ${column}) VALUES (?, ?, ?) ON CONFLICT ${conflict}`, [participantId, missionId, at])
        tx.announce({ kind: 'missionRead', participantId })
      },
      // Another instance may have noted another time meanwhile: the stored one counts.
      () => timesOf.drop(participantId),
    )
  }

  return {
    /** Notes the first time; later ones change nothing and cost no write. */
    async mark(participantId: number, missionId: number, at = Date.now()): Promise<void> {
      const known = await times(participantId)
      if (known.has(missionId)) return
      known.set(missionId, at)
      await write(participantId, missionId, at, 'DO NOTHING')
    },
    /** Replaces the time noted, whichever came first. */
    async replace(participantId: number, missionId: number, at: number): Promise<void> {
      const known = await times(participantId)
      known.set(missionId, at)
      await write(participantId, missionId, at, `(participant_id, mission_id) DO UPDATE SET ${column} = excluded.${column}`)
    },
    first: async (participantId: number, missionId: number): Promise<number | undefined> => (await times(participantId)).get(missionId),
    drop: (participantId: number) => timesOf.drop(participantId),
    clear: () => timesOf.clear(),
  }
}

/**
 * When each participant's countdown of each mission started (its first read open, until the
 * first answer settles the start the app reported), and when the app first fetched it ahead for
 * offline play (a countdown the app reports cannot have started before).
 */
export function missionReadQueries(db: Db, batch: WriteBatcher) {
  const reads = firstTimes(db, batch, 'mission_read', 'first_read_at')
  const prefetches = firstTimes(db, batch, 'mission_prefetch', 'first_prefetch_at')
  return {
    markRead: reads.mark,
    settleStart: reads.replace,
    firstRead: reads.first,
    markPrefetched: prefetches.mark,
    firstPrefetch: prefetches.first,
    /** Drops one participant's reads, after another instance noted one. */
    forgetParticipant(participantId: number): void {
      reads.drop(participantId)
      prefetches.drop(participantId)
    },
    /** Drops what is kept in memory, after participants went or another process wrote. */
    forget(): void {
      reads.clear()
      prefetches.clear()
    },
  }
}
