import type { KeyValueStorage } from '../storage'

/** The page's local storage; kept across restarts of the app. */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  }
}
