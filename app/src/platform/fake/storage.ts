import type { KeyValueStorage } from '../storage'

export interface FakeStorage extends KeyValueStorage {
  /** The stored texts, for tests to inspect or prefill. */
  entries: Map<string, string>
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, String(value)),
    remove: (key) => void entries.delete(key),
    clear: () => entries.clear(),
  }
}
