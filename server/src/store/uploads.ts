import type { Db } from './engine.ts'
import type { StoreWork } from './storeWork.ts'
import type { RowTable, WriteBatcher } from './writeBatch.ts'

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

const UPLOAD_ROWS: RowTable = {
  table: 'upload',
  columns: ['path', 'participant_id', 'mission_id', 'field', 'kind', 'mime', 'size', 'uploaded_at'],
}

export function uploadQueries(db: Db, batch: WriteBatcher, stored: StoreWork['uploadStored']) {
  return {
    /** The media path of every stored upload. */
    paths: async (): Promise<ReadonlySet<string>> => new Set((await db.all<{ path: string }>('SELECT path FROM upload')).map((row) => row.path)),
    /** Stored with the other small writes of the moment, in one commit. */
    save: (upload: UploadRow) =>
      batch.insert(UPLOAD_ROWS, [upload.path, upload.participant_id, upload.mission_id, upload.field, upload.kind, upload.mime, upload.size, Date.now()], undefined, () =>
        stored(upload.size),
      ),
    byPath: (path: string) =>
      db.get<UploadRow>('SELECT path, participant_id, mission_id, field, kind, mime, size FROM upload WHERE path = ?', [path]),
  }
}
