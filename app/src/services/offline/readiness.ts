/**
 * How ready the app is to play without a network: its own files kept by the service
 * worker, the activity's media and map tiles kept ahead, and the files still waiting for
 * their upload. Screens only read it.
 */
import { reactive } from 'vue'

export const offlineReadiness = reactive({
  /** Every file of the app is kept: it starts and opens every screen offline. */
  appKept: false,
  /** Media and tiles of the activity wanted ahead, and how many of them are kept so far. */
  wanted: 0,
  kept: 0,
  /** The device's storage ran out while keeping media; what is kept stays. */
  storageFull: false,
  /** Photos and videos taken that the server has not yet confirmed. */
  filesWaiting: 0,
})

/** Everything the activity needs is on the device. */
export function readyOffline(): boolean {
  return offlineReadiness.appKept && offlineReadiness.wanted > 0 && offlineReadiness.kept >= offlineReadiness.wanted
}
