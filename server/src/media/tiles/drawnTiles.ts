import { encodePng, type Rgb } from '../png.ts'
import type { TileKey } from './tileKey.ts'

const TILE_SIZE = 256
const palette: Rgb[] = [
  [222, 235, 208],
  [206, 226, 190],
]
const gridColour: Rgb = [150, 170, 140]
const drawn = palette.map((colour) =>
  encodePng(TILE_SIZE, TILE_SIZE, (x, y) => (x === 0 || y === 0 || x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? gridColour : colour)),
)

/** A plain tile made here, so that a map needs no tile service: the demo, the tests, a source that failed. */
export function drawnTile(key: Pick<TileKey, 'x' | 'y'>): Buffer {
  return drawn[(key.x + key.y) % 2] as Buffer
}
