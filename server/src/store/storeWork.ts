/** What the store did, told as it happens, for the operators' figures; nothing the store does waits on who listens. */
export interface StoreWork {
  /** A batch of small writes was committed together: how many, and how long its transaction took. */
  batchCommitted(writes: number, seconds: number): void
  answerStored(): void
  uploadStored(bytes: number): void
}

export function storeWork() {
  const watchers = new Set<StoreWork>()
  const tell: StoreWork = {
    batchCommitted: (writes, seconds) => watchers.forEach((watcher) => watcher.batchCommitted(writes, seconds)),
    answerStored: () => watchers.forEach((watcher) => watcher.answerStored()),
    uploadStored: (bytes) => watchers.forEach((watcher) => watcher.uploadStored(bytes)),
  }
  return {
    tell,
    /** Returns the way to stop watching. */
    watch(watcher: StoreWork): () => void {
      watchers.add(watcher)
      return () => void watchers.delete(watcher)
    },
  }
}
