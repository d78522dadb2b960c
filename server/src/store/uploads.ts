import type { Db, Sql } from './engine.ts'
import type { StoreWork } from './storeWork.ts'

export type UploadKind = 'image' | 'video'

export interface UploadRow {
  path: string
  participant_id: number
  mission_id: number | null
  field: string
  kind: UploadKind
  mime: string
  size: number
}

/** The most bytes of uploads kept for one participant, and for all of one activity's. */
export interface UploadQuota {
  participantBytes: number
  activityBytes: number
}

/** Whose quota an upload would go past. */
export type QuotaReached = 'participant' | 'activity'

interface StoredBytes {
  participant: number
  activity: number
}

const storedBytes = (sql: Sql, participantId: number, activityId: number) =>
  sql.get<StoredBytes>(
    `SELECT COALESCE(SUM(CASE WHEN u.participant_id = ? THEN u.size ELSE 0 END), 0) AS participant, COALESCE(SUM(u.size), 0) AS activity
     FROM upload u JOIN participant p ON p.id = u.participant_id WHERE p.activity_id = ?`,
    [participantId, activityId],
  ).then((row) => row ?? { participant: 0, activity: 0 })

/** Whose quota `adding` more bytes would go past, if anyone's. */
export function quotaReached(stored: StoredBytes, adding: number, quota: UploadQuota): QuotaReached | null {
  if (stored.participant + adding > quota.participantBytes) return 'participant'
  if (stored.activity + adding > quota.activityBytes) return 'activity'
  return null
}

export function uploadQueries(db: Db, stored: StoreWork['uploadStored']) {
  return {
    /** The media path of every stored upload. */
    paths: async (): Promise<ReadonlySet<string>> => new Set((await db.all<{ path: string }>('SELECT path FROM upload')).map((row) => row.path)),
    /** The bytes of the participant's stored uploads, and of their whole activity's. */
    storedBytes: (participantId: number, activityId: number) => storedBytes(db, participantId, activityId),
    /**
     * Stores the upload unless it takes its participant or their activity past the quota; says
     * whose it would. The activity's row is taken first, so that the uploads of one activity, on
     * any instance, are counted one after the other and none slips past the quota beside another.
     */
    saveWithinQuota: async (upload: UploadRow, activityId: number, quota: UploadQuota): Promise<QuotaReached | null> => {
      const reached = await db.transaction(async (tx) => {
        await tx.run('UPDATE activity SET loaded_at = loaded_at WHERE id = ?', [activityId])
        const reached = quotaReached(await storedBytes(tx, upload.participant_id, activityId), upload.size, quota)
        if (reached !== null) return reached
        await tx.run('INSERT INTO upload (path, participant_id, mission_id, field, kind, mime, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          upload.path,
          upload.participant_id,
          upload.mission_id,
          upload.field,
          upload.kind,
          upload.mime,
          upload.size,
          Date.now(),
        ])
        return null
      })
      if (reached === null) stored(upload.size)
      return reached
    },
    byPath: (path: string) =>
      db.get<UploadRow>('SELECT path, participant_id, mission_id, field, kind, mime, size FROM upload WHERE path = ?', [path]),
  }
}
