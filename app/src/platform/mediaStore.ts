/** One file kept on the device with what its owner needs to know about it. */
export interface StoredFile<Meta> {
  id: number
  file: Blob
  meta: Meta
}

/**
 * Durable storage of files (photos and videos waiting for their upload) that survives
 * reloads and restarts of the app. Writes reject when the device refuses them (storage
 * full, or none in a private window).
 */
export interface MediaStore<Meta> {
  /** Every kept file, oldest first. */
  all(): Promise<Array<StoredFile<Meta>>>
  /** Keeps a file, or replaces the one with its id. */
  put(entry: StoredFile<Meta>): Promise<void>
  remove(id: number): Promise<void>
}
