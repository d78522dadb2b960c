import type { api } from '../api/client'
import type { LiveHandlers } from '../api/liveStream'

/** What the day's followers lean on: the console's API, and the activity's live stream to listen on. */
export interface FollowerDeps {
  request: typeof api
  listen: (handlers: LiveHandlers) => () => void
}
