import type { FastifyInstance } from 'fastify'
import { drawnTile } from './drawnTiles.ts'
import { readTileKey } from './tileKey.ts'
import type { TileService } from './tileService.ts'

/** The map's settings change only with the server's: a phone asks again after a restart at most this late. */
const SETTINGS_MAX_AGE_S = 300

/**
 * The maps' tiles at /tiles/{z}/{x}/{y}.png (and `@2x` before `.png` for the double-size picture),
 * the map's settings at /tiles/settings.json and the drawn tile that stands in for a failed one.
 * A refusal answers with its status and says why; it is never cached, so no phone keeps it.
 */
export function registerTiles(app: FastifyInstance, tiles: TileService): void {
  // The same for everyone and read without cookies: a page of any origin (a native shell) may read it.
  app.get('/tiles/settings.json', (_request, reply) =>
    reply.header('Cache-Control', `public, max-age=${SETTINGS_MAX_AGE_S}`).header('Access-Control-Allow-Origin', '*').send(tiles.mapSettings),
  )
  app.get('/tiles/fallback.png', (_request, reply) => reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(drawnTile({ x: 0, y: 0 })))
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params
    const name = /^(\d+)(@2x)?\.png$/.exec(file)
    const read = name === null ? { refused: 'a tile is /tiles/{z}/{x}/{y}.png with whole numbers' } : readTileKey(z, x, name[1] as string, name[2] !== undefined, tiles.mapSettings.maxZoom)
    if ('refused' in read) return reply.code(400).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(`No such tile: ${read.refused}.`)
    const answer = await tiles.tile(read.key)
    if (answer.status !== 200) return reply.code(answer.status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(answer.error)
    return reply.type(answer.mime).header('Cache-Control', `public, max-age=${answer.maxAgeS}`).send(answer.bytes)
  })
}
