import type { FastifyInstance } from 'fastify'
import { encodePng, type Rgb } from './png.ts'

const TILE_SIZE = 256
const palette: Rgb[] = [
  [222, 235, 208],
  [206, 226, 190],
]
const gridColour: Rgb = [150, 170, 140]
const tiles = palette.map((colour) =>
  encodePng(TILE_SIZE, TILE_SIZE, (x, y) => (x === 0 || y === 0 || x === TILE_SIZE - 1 || y === TILE_SIZE - 1 ? gridColour : colour)),
)

/** Plain map tiles made here, so a map in tests needs no tile service. */
export function registerTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z(^\\d+)/:x(^\\d+)/:y(^\\d+).png', (request, reply) => {
    const { x, y } = request.params
    const tile = tiles[(Number(x) + Number(y)) % 2]
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile)
  })
}
