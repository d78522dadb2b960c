import type { MediaStore, StoredFile } from '../mediaStore'

export interface FakeMediaStore<Meta> extends MediaStore<Meta> {
  /** What is kept now, as a restarted app would find it. */
  readonly files: Map<number, StoredFile<Meta>>
  /** Set to make every write fail, as a full device does. */
  full: boolean
}

export function createFakeMediaStore<Meta>(): FakeMediaStore<Meta> {
  const files = new Map<number, StoredFile<Meta>>()
  // Copies, as a database hands out; the file itself is kept as it came (blobs do not change).
  const copy = (entry: StoredFile<Meta>): StoredFile<Meta> => ({ ...entry, meta: structuredClone(entry.meta) })
  const store: FakeMediaStore<Meta> = {
    files,
    full: false,
    all: () => Promise.resolve([...files.values()].sort((a, b) => a.id - b.id).map(copy)),
    put(entry) {
      if (store.full) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
      files.set(entry.id, copy(entry))
      return Promise.resolve()
    },
    remove(id) {
      files.delete(id)
      return Promise.resolve()
    },
  }
  return store
}
