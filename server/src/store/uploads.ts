import type { Db } from './database.ts'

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

export function uploadQueries(db: Db) {
  const insert = db.prepare<[string, number, number | null, string, string, string, number, number]>(
    'INSERT INTO upload (path, participant_id, mission_id, field, kind, mime, size, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const byPath = db.prepare<[string], UploadRow>(
    'SELECT path, participant_id, mission_id, field, kind, mime, size FROM upload WHERE path = ?',
  )
  const allPaths = db.prepare<[], { path: string }>('SELECT path FROM upload')
  return {
    /** The media path of every stored upload. */
    paths: (): ReadonlySet<string> => new Set(allPaths.all().map((row) => row.path)),
    save(upload: UploadRow): void {
      insert.run(upload.path, upload.participant_id, upload.mission_id, upload.field, upload.kind, upload.mime, upload.size, Date.now())
    },
    byPath: (path: string) => byPath.get(path),
  }
}
