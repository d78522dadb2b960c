/**
 * Reads a value and keeps it current with live events. An event that arrives while a read is
 * under way is applied again once the read lands, in arrival order: every change sends an event
 * after it is stored, so what the read missed is among them, and what it already had is only set
 * once more.
 */
export function createCatchUp() {
  let held: (() => void)[] | null = null
  return {
    /** Applies a live change now, and again on top of a read that is under way. */
    apply(change: () => void): void {
      change()
      held?.push(change)
    },
    async read<T>(load: () => Promise<T>, take: (value: T) => void): Promise<void> {
      const mine: (() => void)[] = []
      held = mine
      try {
        take(await load())
        for (const change of mine) change()
      } finally {
        if (held === mine) held = null
      }
    },
  }
}
