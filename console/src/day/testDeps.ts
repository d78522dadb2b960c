import type { LiveHandlers } from '../api/liveStream'
import type { LiveEvents } from '../api/types'
import type { FollowerDeps } from './followerDeps'

interface Call {
  method: string
  path: string
  body: unknown
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/** The followers' collaborators for tests: requests answered by hand, and a stream fed by hand. */
export function fakeFollowerDeps() {
  const calls: Call[] = []
  const listeners = new Set<LiveHandlers>()
  const deps: FollowerDeps = {
    request: <T>(method: string, path: string, body?: unknown) =>
      new Promise<T>((resolve, reject) => calls.push({ method, path, body, resolve: resolve as (value: unknown) => void, reject })),
    listen(handlers) {
      listeners.add(handlers)
      return () => listeners.delete(handlers)
    },
  }
  /** Delivers an event to every listener, as the live stream does. */
  function emit<Name extends keyof LiveEvents>(name: Name, data: LiveEvents[Name]): void {
    for (const listener of listeners) listener[name]?.(data)
  }
  return { deps, calls, listeners, emit }
}
