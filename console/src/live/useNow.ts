import { onBeforeUnmount, ref } from 'vue'

/** Ages on screen move on by themselves; every few seconds is enough for "40 seconds ago". */
const TICK_MS = 5000

/** The current time, updated every few seconds while the component lives. */
export function useNow() {
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), TICK_MS)
  onBeforeUnmount(() => clearInterval(timer))
  return now
}
