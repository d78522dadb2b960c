import type { LiveEvents } from './types'

export type LiveHandlers = { [Name in keyof LiveEvents]?: (data: LiveEvents[Name]) => void }

export interface LiveStream {
  close(): void
}

/**
 * Follows a stream of live events from the id of the snapshot just read. The browser
 * reconnects by itself after a drop and names the last event it saw, so nothing is missed;
 * when the server cannot tell all that was missed it sends `reset` and the page reads its
 * snapshot again. `onOpen` and `onDrop` let the page show the connection's state.
 */
export function followLive(path: string, since: string, handlers: LiveHandlers, onState: (connected: boolean) => void): LiveStream {
  const source = new EventSource(`${path}?since=${encodeURIComponent(since)}`)
  source.onopen = () => onState(true)
  source.onerror = () => onState(false)
  for (const name of Object.keys(handlers) as (keyof LiveEvents)[]) {
    source.addEventListener(name, (event) => {
      let data: unknown
      try {
        data = JSON.parse((event as MessageEvent<string>).data)
      } catch {
        return
      }
      ;(handlers[name] as ((payload: unknown) => void) | undefined)?.(data)
    })
  }
  return { close: () => source.close() }
}
