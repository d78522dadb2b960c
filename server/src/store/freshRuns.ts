/**
 * Runs `task` one at a time, for callers that need a run begun after they asked (a sync of what
 * they wrote, a round trip after what they heard). Each call resolves once such a run has ended;
 * the calls made while one runs share the next.
 */
export function freshRuns(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null
  return function fresh(): Promise<void> {
    if (running === null) {
      running = task().finally(() => (running = null))
      return running
    }
    // The run under way may have begun before what this caller waits for.
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null
        return fresh()
      })
    return next
  }
}
