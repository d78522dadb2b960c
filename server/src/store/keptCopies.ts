/**
 * Copies of database rows kept in memory by key, each read once and then kept until dropped.
 * A read that a drop overtook is handed out but not kept: it may predate the change that dropped
 * it. Callers asking for a key being read share that read.
 */
export function keptCopies<K, V>(maxEntries = Infinity) {
  const kept = new Map<K, V>()
  const reading = new Map<K, Promise<V>>()
  // Counts drops, so that a read can tell whether one overtook it.
  let drops = 0

  function drop(key: K): void {
    kept.delete(key)
    reading.delete(key)
    drops++
  }

  return {
    async get(key: K, read: () => Promise<V>): Promise<V> {
      const copy = kept.get(key)
      if (copy !== undefined) return copy
      const underway = reading.get(key)
      if (underway !== undefined) return underway
      const dropsBefore = drops
      const fresh = read()
      reading.set(key, fresh)
      try {
        const value = await fresh
        if (drops === dropsBefore && reading.get(key) === fresh) {
          if (kept.size >= maxEntries) kept.delete(kept.keys().next().value as K)
          kept.set(key, value)
        }
        return value
      } finally {
        if (reading.get(key) === fresh) reading.delete(key)
      }
    },
    /** The kept copy, if any; a copy being read counts as none. */
    peek: (key: K): V | undefined => kept.get(key),
    set(key: K, value: V): void {
      reading.delete(key)
      if (kept.size >= maxEntries && !kept.has(key)) kept.delete(kept.keys().next().value as K)
      kept.set(key, value)
    },
    /**
     * Changes the kept copy in place after a change this process committed; a copy being read
     * is dropped instead, as its read may not have seen the change.
     */
    update(key: K, change: (copy: V) => void): void {
      if (reading.has(key)) return drop(key)
      const copy = kept.get(key)
      if (copy !== undefined) change(copy)
    },
    /**
     * Puts what `next` makes of the kept copy in its place, after a change this process committed,
     * so that whoever holds the old copy can tell it from the new one; a copy being read is dropped
     * instead, as for `update`.
     */
    replace(key: K, next: (copy: V) => V): void {
      if (reading.has(key)) return drop(key)
      const copy = kept.get(key)
      if (copy !== undefined) kept.set(key, next(copy))
    },
    drop,
    /** Drops every copy for which `matches` holds. */
    dropWhere(matches: (key: K, copy: V) => boolean): void {
      for (const [key, copy] of kept) if (matches(key, copy)) kept.delete(key)
      drops++
    },
    clear(): void {
      kept.clear()
      reading.clear()
      drops++
    },
  }
}

export type KeptCopies<K, V> = ReturnType<typeof keptCopies<K, V>>
