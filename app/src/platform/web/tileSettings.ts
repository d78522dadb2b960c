import { readTileSettings, TILE_SETTINGS_PATH, type TileSettings } from '../../../../server/src/media/tiles/mapTileSettings.ts'

/** Where the last reply is kept, for a phone that starts without a network. */
export interface TileSettingsMemory {
  get(): unknown
  set(reply: unknown): void
}

/**
 * The tile settings of the server at `root`, asked once. A failed request (a phone offline at
 * start) gives the last reply kept, else the defaults, and is asked again by the next caller.
 */
export function serverTileSettings(fetchJson: (url: string) => Promise<unknown>, memory: TileSettingsMemory, pixelRatio: () => number) {
  const asked = new Map<string, Promise<TileSettings>>()
  return (root: string): Promise<TileSettings> => {
    let settings = asked.get(root)
    if (settings === undefined) {
      settings = fetchJson(root + TILE_SETTINGS_PATH).then(
        (reply) => {
          memory.set(reply)
          return readTileSettings(reply, root, pixelRatio())
        },
        () => {
          asked.delete(root)
          return readTileSettings(memory.get(), root, pixelRatio())
        },
      )
      asked.set(root, settings)
    }
    return settings
  }
}

const MEMORY_KEY = 'veldra.tileSettings'

/** The page's own fetch and storage. */
export function pageTileSettings(): (root: string) => Promise<TileSettings> {
  const memory: TileSettingsMemory = {
    get() {
      try {
        return JSON.parse(localStorage.getItem(MEMORY_KEY) ?? 'null') as unknown
      } catch {
        return undefined
      }
    },
    set(reply) {
      try {
        localStorage.setItem(MEMORY_KEY, JSON.stringify(reply))
      } catch {
        // A full storage keeps the earlier reply; the map still draws.
      }
    },
  }
  const fetchJson = async (url: string) => {
    const response = await fetch(url, { credentials: 'omit' })
    if (!response.ok) throw new Error(`tile settings: ${response.status}`)
    return (await response.json()) as unknown
  }
  return serverTileSettings(fetchJson, memory, () => window.devicePixelRatio || 1)
}
