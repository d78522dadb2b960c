/** Open streams of one holder (a projector link, an organiser): a few screens and tabs, not thousands. */
export const STREAMS_PER_HOLDER = 10
/** Open streams from one network address, every holder together: a venue's screens behind one router. */
export const STREAMS_PER_ADDRESS = 50

/**
 * The open live streams, counted per holder and per network address, so that a link's token or a
 * few addresses cannot hold the server's connections by the thousand.
 */
export class StreamLimits {
  private readonly open = new Map<string, number>()

  /** A place for one more stream, with its release; undefined when the holder or the address has all theirs open. */
  take(holder: string, address: string): (() => void) | undefined {
    const keys: Array<[string, number]> = [
      [`holder ${holder}`, STREAMS_PER_HOLDER],
      [`address ${address}`, STREAMS_PER_ADDRESS],
    ]
    if (keys.some(([key, limit]) => (this.open.get(key) ?? 0) >= limit)) return undefined
    for (const [key] of keys) this.open.set(key, (this.open.get(key) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      for (const [key] of keys) {
        const left = (this.open.get(key) ?? 1) - 1
        if (left === 0) this.open.delete(key)
        else this.open.set(key, left)
      }
    }
  }
}
