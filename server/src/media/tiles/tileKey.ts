/** One tile of the usual web map numbering; `retina` asks for the double-size picture. */
export interface TileKey {
  z: number
  x: number
  y: number
  retina: boolean
}

export type TileKeyResult = { key: TileKey } | { refused: string }

/**
 * The tile an address names, or why it names none: a zoom past the deepest one offered, or a
 * column or row outside the world (there are 2^z of each).
 */
export function readTileKey(z: string, x: string, y: string, retina: boolean, maxZoom: number): TileKeyResult {
  if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return { refused: 'a tile is /tiles/{z}/{x}/{y}.png with whole numbers' }
  const key = { z: Number(z), x: Number(x), y: Number(y), retina }
  if (key.z > maxZoom) return { refused: `zoom ${key.z} is past the deepest zoom, ${maxZoom}` }
  const side = 2 ** key.z
  if (key.x >= side || key.y >= side) return { refused: `at zoom ${key.z} columns and rows run from 0 to ${side - 1}` }
  return { key }
}

export const tileName = (key: TileKey) => `${key.z}/${key.x}/${key.y}${key.retina ? '@2x' : ''}`
