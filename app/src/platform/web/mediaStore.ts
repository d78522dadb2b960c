import { openDB, type IDBPDatabase } from 'idb'
import type { MediaStore, StoredFile } from '../mediaStore'

const DATABASE = 'veldra-media'
const FILES = 'files'

/** The files in IndexedDB, which keeps blobs whole and has room for videos. */
export function createWebMediaStore<Meta>(): MediaStore<Meta> {
  let database: Promise<IDBPDatabase> | undefined
  const open = (): Promise<IDBPDatabase> => {
    database ??= openDB(DATABASE, 1, {
      upgrade: (db) => void db.createObjectStore(FILES, { keyPath: 'id' }),
    })
    // A refused opening (a private window) is tried again at the next use.
    database.catch(() => (database = undefined))
    return database
  }
  return {
    all: async () => ((await (await open()).getAll(FILES)) as Array<StoredFile<Meta>>).sort((a, b) => a.id - b.id),
    put: async (entry) => void (await (await open()).put(FILES, entry)),
    remove: async (id) => (await open()).delete(FILES, id),
  }
}
