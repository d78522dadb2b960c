import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface CachedTile {
  bytes: Buffer
  mime: string
  /** ms since the epoch; past it, the source is asked again and the copy serves only when it fails. */
  expiresAt: number
}

/**
 * The tile source's tiles kept on disk, in one SQLite file so that a restart finds them all and
 * a write is whole or not at all. The total stays under the cap: each tile read or written is
 * marked used, and the least recently used go first when a new one would pass the cap.
 */
export function openTileCache(file: string, capBytes: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A tile lost in a power cut is fetched again; the cache needs no wait for the disk on every write.
  db.pragma('synchronous = NORMAL')
  db.exec(`CREATE TABLE IF NOT EXISTS tile (
    name TEXT PRIMARY KEY,
    bytes BLOB NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS tile_by_use ON tile (used);`)
  const read = db.prepare<[string], { bytes: Buffer; mime: string; expires_at: number }>('SELECT bytes, mime, expires_at FROM tile WHERE name = ?')
  const markUsed = db.prepare<[number, string]>('UPDATE tile SET used = ? WHERE name = ?')
  const write = db.prepare<[string, Buffer, string, number, number, number]>(
    'INSERT OR REPLACE INTO tile (name, bytes, mime, size, expires_at, used) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const sizeOf = db.prepare<[string], { size: number }>('SELECT size FROM tile WHERE name = ?')
  const leastUsed = db.prepare<[], { name: string; size: number }>('SELECT name, size FROM tile ORDER BY used LIMIT 64')
  const remove = db.prepare<[string]>('DELETE FROM tile WHERE name = ?')
  const totals = db.prepare<[], { total: number | null; used: number | null }>('SELECT SUM(size) AS total, MAX(used) AS used FROM tile').get()
  let total = totals?.total ?? 0
  // A counter rather than the clock: two uses in one millisecond still come in order.
  let lastUse = totals?.used ?? 0

  const dropLeastUsed = db.transaction((room: number) => {
    while (total + room > capBytes) {
      const victims = leastUsed.all()
      if (victims.length === 0) return
      for (const victim of victims) {
        remove.run(victim.name)
        total -= victim.size
        if (total + room <= capBytes) return
      }
    }
  })

  const keep = db.transaction((name: string, tile: CachedTile) => {
    total -= sizeOf.get(name)?.size ?? 0
    remove.run(name)
    dropLeastUsed(tile.bytes.length)
    write.run(name, tile.bytes, tile.mime, tile.bytes.length, tile.expiresAt, ++lastUse)
    total += tile.bytes.length
  })

  return {
    get(name: string): CachedTile | undefined {
      const row = read.get(name)
      if (row === undefined) return undefined
      markUsed.run(++lastUse, name)
      return { bytes: row.bytes, mime: row.mime, expiresAt: row.expires_at }
    },
    /** Keeps the tile, dropping the least used to make room; a tile larger than the whole cap is not kept. */
    put(name: string, tile: CachedTile): void {
      if (tile.bytes.length > capBytes) return
      try {
        keep(name, tile)
      } catch (error) {
        // The transaction left the file as it was; the count follows it again.
        total = db.prepare<[], { total: number | null }>('SELECT SUM(size) AS total FROM tile').get()?.total ?? 0
        throw error
      }
    },
    /** Bytes of tiles kept now. */
    size: () => total,
    close: () => db.close(),
  }
}

export type TileCache = ReturnType<typeof openTileCache>
