/**
 * The one way to run something "on the next UI pass": a 0 ms one-shot timer, so it
 * runs after the current event has been handled completely, in posting order, and
 * interleaves correctly with other timers. Microtasks would run too early.
 */
export function nextPass(fn: () => void): void {
  setTimeout(fn, 0)
}
