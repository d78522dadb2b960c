import type { LiveHub } from '../live/hub.ts'
import type { StreamLimits } from '../live/streamLimits.ts'
import type { TileService } from '../media/tiles/tileService.ts'
import type { Settings } from '../settings.ts'
import type { Store } from '../store/store.ts'

/** What every group of console routes works with. */
export interface ConsoleOptions {
  store: Store
  settings: Settings
  hub: LiveHub
  /** The open live streams, shared by the organisers' and the projectors'. */
  streams: StreamLimits
  mediaDir: string
  /** Where uploads wait while they are received and checked. */
  tempDir: string
  /** Where the maps' tiles come from, for fetching an activity's ahead. */
  tiles: TileService
}
