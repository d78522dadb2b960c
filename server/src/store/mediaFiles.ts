import type { Db, Sql } from './engine.ts'

export type MediaKind = 'image' | 'audio' | 'video'

/** A file an organiser uploaded for missions; it belongs to the organiser's client. */
export interface MediaFileRow {
  /** Inside the media folder, where phones load it from. */
  path: string
  cid: number
  kind: MediaKind
  mime: string
  size: number
  /** Inside the data folder, never served: the picture as uploaded, before scaling. */
  original_path: string | null
  uploaded_by: string
  uploaded_at: number
}

const mediaColumns = 'SELECT path, cid, kind, mime, size, original_path, uploaded_by, uploaded_at FROM media_file'

/**
 * Every text of the client's activities that may name a media path: the route audio, the
 * draft, and each mission record still published. Previews are left out, as they are copies of
 * a draft that is counted already.
 */
const NAMING_TEXTS = `
  SELECT id AS activity_id, route_audio_url AS text FROM activity WHERE cid = ? AND preview_of IS NULL AND route_audio_url IS NOT NULL
  UNION ALL
  SELECT id, draft FROM activity WHERE cid = ? AND preview_of IS NULL AND draft IS NOT NULL
  UNION ALL
  SELECT m.activity_id, m.record FROM mission m JOIN activity a ON a.id = m.activity_id
  WHERE a.cid = ? AND a.preview_of IS NULL AND m.removed_at IS NULL`

/** A path as it appears in a text: plain, or with its slashes escaped as some JSON writers do. */
const spellings = (path: string) => [path, path.replaceAll('/', '\\/')]

export type Removal = { removed: MediaFileRow } | { usedBy: number } | 'missing'

export function mediaFileQueries(db: Db) {
  /** For each path, how many of the client's activities name it. */
  async function usage(cid: number, paths: readonly string[], sql: Sql = db): Promise<Map<string, number>> {
    const texts = await sql.all<{ activity_id: number; text: string }>(NAMING_TEXTS, [cid, cid, cid])
    return new Map(
      paths.map((path) => {
        const forms = spellings(path)
        const naming = new Set(texts.filter(({ text }) => forms.some((form) => text.includes(form))).map((row) => row.activity_id))
        return [path, naming.size]
      }),
    )
  }

  return {
    usage,
    save: (row: MediaFileRow) =>
      db.run('INSERT INTO media_file (path, cid, kind, mime, size, original_path, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        row.path,
        row.cid,
        row.kind,
        row.mime,
        row.size,
        row.original_path,
        row.uploaded_by,
        row.uploaded_at,
      ]),
    /** The client's files, newest first. */
    ofClient: (cid: number) => db.all<MediaFileRow>(`${mediaColumns} WHERE cid = ? ORDER BY uploaded_at DESC, path`, [cid]),
    /**
     * Removes the client's row of this path unless an activity names it. In one transaction, so
     * that a draft saved meanwhile cannot start naming a file that is going.
     */
    removeUnused: (cid: number, path: string): Promise<Removal> =>
      db.transaction(async (tx) => {
        const row = await tx.get<MediaFileRow>(`${mediaColumns} WHERE path = ? AND cid = ?`, [path, cid])
        if (row === undefined) return 'missing'
        const usedBy = (await usage(cid, [path], tx)).get(path) ?? 0
        if (usedBy > 0) return { usedBy }
        await tx.run('DELETE FROM media_file WHERE path = ?', [path])
        return { removed: row }
      }),
  }
}
