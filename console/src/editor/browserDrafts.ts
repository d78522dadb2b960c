import { createStore, del, get, set } from 'idb-keyval'
import type { BrowserCopy, BrowserDrafts } from './draftKeeper'

/** IndexedDB, not localStorage: the participant app's sign-in clears localStorage on this origin. */
const store = createStore('veldra-console', 'drafts')

export function browserDrafts(activityId: number): BrowserDrafts {
  const key = `activity-${activityId}`
  return {
    get: () => get<BrowserCopy>(key, store),
    set: (copy) => set(key, copy, store),
    remove: () => del(key, store),
  }
}
