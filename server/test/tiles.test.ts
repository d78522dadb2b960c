import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { encodePng } from '../src/media/png.ts'
import { openTileCache } from '../src/media/tiles/tileCache.ts'
import { openTileService } from '../src/media/tiles/tileService.ts'
import { defaultSettings } from '../src/settings.ts'
import { startConsoleServer } from './consoleClient.ts'
import { startTestServer } from './helpers.ts'
import { SOURCE_COLOUR, startTileSource, type SourceMode, type TileSourceSimulation } from './simulatedTileSource.ts'
import { freshDatabase } from './testDatabases.ts'

vi.setConfig({ testTimeout: 60_000 })

const folders: string[] = []
const tempFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'veldra-tiles-'))
  folders.push(folder)
  return folder
}
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })))

/** The first pixel's colour of a PNG the server sent, to tell the source's tiles from the drawn ones. */
async function tileOf(url: string) {
  const response = await fetch(url)
  return { status: response.status, cacheControl: response.headers.get('cache-control'), bytes: Buffer.from(await response.arrayBuffer()) }
}
const isSourceTile = (bytes: Buffer) => bytes.equals(encodePng(16, 16, () => SOURCE_COLOUR))
const sourceAsked = (source: TileSourceSimulation, tilePath: string) => source.requests.filter((request) => request.path === tilePath).length

describe('tiles from the tile source, through the cache', () => {
  let source: TileSourceSimulation
  let server: Awaited<ReturnType<typeof startTestServer>>
  beforeAll(async () => {
    source = await startTileSource()
    server = await startTestServer({ tileSource: source.template, tileContact: 'maps@example.org', tileAttribution: 'Map data © Makers', tileMaxZoom: 17, tileTimeoutS: 1 })
  })
  afterAll(async () => {
    await server.stop()
    await source.close()
  })

  it('asks the source once for a tile that many phones want at once, a few tiles at a time, saying who asks', async () => {
    const phones = await Promise.all(Array.from({ length: 40 }, () => tileOf(`${server.url}tiles/15/19571/13290.png`)))
    expect(phones.every((tile) => tile.status === 200 && isSourceTile(tile.bytes))).toBe(true)
    expect(sourceAsked(source, '/15/19571/13290.png')).toBe(1)
    await Promise.all(Array.from({ length: 24 }, (_, index) => tileOf(`${server.url}tiles/15/${19500 + index}/13290.png`)))
    expect(source.mostAtOnce()).toBeLessThanOrEqual(4)
    expect(source.requests[0]?.userAgent).toMatch(/^Veldra-tile-cache\/\S+ \(\+maps@example\.org\)$/)
    // Later phones are served from the cache.
    await tileOf(`${server.url}tiles/15/19571/13290.png`)
    expect(sourceAsked(source, '/15/19571/13290.png')).toBe(1)
  })

  it('tells the maps its tiles, their double size and the attribution, and fetches the double size from the source', async () => {
    const reply = await fetch(`${server.url}tiles/settings.json`, { headers: { origin: 'capacitor://localhost' } })
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    const settings = await reply.json()
    expect(settings).toEqual({ tiles: 'tiles/{z}/{x}/{y}{r}.png', fallback: 'tiles/fallback.png', attribution: 'Map data © Makers', minZoom: 0, maxZoom: 17 })
    expect((await tileOf(`${server.url}tiles/16/39143/26581@2x.png`)).status).toBe(200)
    expect(sourceAsked(source, '/16/39143/26581@2x.png')).toBe(1)
  })

  it.each([
    ['a zoom past the deepest', 'tiles/18/0/0.png'],
    ['a column outside the world', 'tiles/3/8/0.png'],
    ['a row outside the world', 'tiles/3/0/8.png'],
    ['a negative column', 'tiles/3/-1/0.png'],
    ['a coordinate that is no number', 'tiles/15/x/1.png'],
    ['another file name', 'tiles/15/1/1.jpg'],
  ])('refuses %s without asking the source', async (_case, address) => {
    const before = source.requests.length
    const tile = await tileOf(server.url + address)
    expect(tile.status).toBe(400)
    expect(tile.bytes.toString()).toMatch(/^No such tile: /)
    expect(tile.cacheControl).toBe('no-store')
    expect(source.requests.length).toBe(before)
  })

  it.each<[SourceMode, number, RegExp, number]>([
    ['notFound', 404, /answered 404/, 1],
    ['serverError', 502, /answered 500/, 2],
    ['notAPicture', 502, /not a PNG, JPEG or WebP picture/, 3],
    ['slow', 504, /sent nothing within 1 s/, 4],
  ])('answers a source that is %s with %i, keeps nothing and goes on', async (mode, status, words, column) => {
    const address = `tiles/14/${column}/6000.png`
    source.setMode(mode)
    const failed = await tileOf(server.url + address)
    source.setMode('ok')
    expect(failed.status).toBe(status)
    expect(failed.bytes.toString()).toMatch(words)
    expect(failed.cacheControl).toBe('no-store')
    const again = await tileOf(server.url + address)
    expect(again.status).toBe(200)
    expect(isSourceTile(again.bytes)).toBe(true)
    expect(sourceAsked(source, `/${address.slice('tiles/'.length)}`)).toBe(2)
  })
})

describe('the tile cache on disk', () => {
  const tile = (size: number, fill: number) => ({ bytes: Buffer.alloc(size, fill), mime: 'image/png', expiresAt: Date.now() + 60_000 })

  it('stays under its cap by dropping the least used tiles, and is found again when opened anew', () => {
    const file = path.join(tempFolder(), 'cache.db')
    const cache = openTileCache(file, 1000)
    cache.put('a', tile(400, 1))
    cache.put('b', tile(400, 2))
    expect(cache.get('a')?.bytes[0]).toBe(1)
    cache.put('c', tile(400, 3))
    expect([cache.get('a') !== undefined, cache.get('b') !== undefined, cache.get('c') !== undefined]).toEqual([true, false, true])
    expect(cache.size()).toBe(800)
    cache.put('huge', tile(1001, 4))
    expect(cache.get('huge')).toBeUndefined()
    cache.close()
    const reopened = openTileCache(file, 1000)
    expect(reopened.size()).toBe(800)
    // The uses before closing still count: a, then c, were used last, so a goes first now.
    reopened.get('c')
    reopened.put('d', tile(400, 5))
    expect([reopened.get('a'), reopened.get('c')?.bytes[0], reopened.get('d')?.bytes[0]]).toEqual([undefined, 3, 5])
    reopened.close()
  })

  it('keeps the source tiles across a restart of the server', async () => {
    const source = await startTileSource()
    const dataDir = tempFolder()
    try {
      const first = await startTestServer({ dataDir, tileSource: source.template })
      await tileOf(`${first.url}tiles/12/2445/1660.png`)
      await first.stop()
      const second = await startTestServer({ dataDir, tileSource: source.template })
      const tile = await tileOf(`${second.url}tiles/12/2445/1660.png`)
      await second.stop()
      expect(isSourceTile(tile.bytes)).toBe(true)
      expect(sourceAsked(source, '/12/2445/1660.png')).toBe(1)
    } finally {
      await source.close()
    }
  })

  it('says in the log which tile the source refused, and serves a kept tile past its time while the source fails', async () => {
    const source = await startTileSource({ cacheControl: 'max-age=0' })
    const log = { warn: vi.fn(), error: vi.fn() }
    const tiles = openTileService({ ...defaultSettings(), dataDir: tempFolder(), tileSource: source.template }, log)
    try {
      const key = { z: 10, x: 611, y: 415, retina: false }
      expect((await tiles.tile(key)).status).toBe(200)
      source.setMode('serverError')
      const stale = await tiles.tile(key)
      expect(stale.status === 200 && isSourceTile(stale.bytes)).toBe(true)
      expect((await tiles.tile({ ...key, x: 612 })).status).toBe(502)
      expect(log.warn).toHaveBeenCalledWith('tile source: tile 10/612/415 failed, the source answered 500')
    } finally {
      tiles.close()
      await source.close()
    }
  })
})

describe('an MBTiles map pack', () => {
  const packTile = encodePng(8, 8, () => [10, 90, 200])

  function writePack(metadata: Record<string, string>): string {
    const file = path.join(tempFolder(), 'area.mbtiles')
    const db = new Database(file)
    db.exec('CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)')
    for (const [name, value] of Object.entries(metadata)) db.prepare('INSERT INTO metadata VALUES (?, ?)').run(name, value)
    // Rows count from the south: row 2^14 - 1 - 6640 is the web map's row 6640.
    db.prepare('INSERT INTO tiles VALUES (14, 9788, ?, ?)').run(2 ** 14 - 1 - 6640, packTile)
    db.close()
    return file
  }

  it('serves its tiles with its own attribution and zooms, and never asks the tile source', async () => {
    const source = await startTileSource()
    const tilesFile = writePack({ name: 'Park', format: 'png', minzoom: '10', maxzoom: '16', attribution: '<a href="https://maps.example.org/" onclick="alert(1)">&copy; Park maps</a> &amp; <b>friends</b>' })
    const server = await startTestServer({ tilesFile, tileSource: source.template })
    try {
      const settings = await (await fetch(`${server.url}tiles/settings.json`)).json()
      expect(settings).toMatchObject({ tiles: 'tiles/{z}/{x}/{y}.png', attribution: '© Park maps & friends', minZoom: 10, maxZoom: 16 })
      const tile = await tileOf(`${server.url}tiles/14/9788/6640.png`)
      expect(tile.status).toBe(200)
      expect(tile.bytes.equals(packTile)).toBe(true)
      expect((await tileOf(`${server.url}tiles/14/9788/6641.png`)).status).toBe(404)
      expect((await tileOf(`${server.url}tiles/17/0/0.png`)).status).toBe(400)
      expect(source.requests).toEqual([])
    } finally {
      await server.stop()
      await source.close()
    }
  })

  it.each<[string, () => string]>([
    ['missing', () => path.join(tempFolder(), 'none.mbtiles')],
    ['not a database', () => {
      const file = path.join(tempFolder(), 'broken.mbtiles')
      fs.writeFileSync(file, Buffer.alloc(4096, 7))
      return file
    }],
    ['of vector tiles', () => writePack({ format: 'pbf' })],
  ])('that is %s at start leaves the drawn tiles, with no attribution', async (_case, makeFile) => {
    const server = await startTestServer({ tilesFile: makeFile() })
    try {
      expect(await (await fetch(`${server.url}tiles/settings.json`)).json()).toMatchObject({ tiles: 'tiles/{z}/{x}/{y}.png', attribution: '' })
      const tile = await tileOf(`${server.url}tiles/14/9788/6640.png`)
      expect(tile.status).toBe(200)
      expect([tile.bytes.readUInt32BE(16), tile.bytes.readUInt32BE(20)]).toEqual([256, 256])
    } finally {
      await server.stop()
    }
  })
})

describe('fetching an activity’s tiles ahead', () => {
  let source: TileSourceSimulation
  afterEach(() => source.close())

  it('from the console: every tile the phones keep ahead, once, with its progress; the phones then cost the source nothing', async () => {
    source = await startTileSource()
    const { server, organiser, demoId } = await startConsoleServer({ tileSource: source.template.replace('{r}', '') })
    try {
      const started = await organiser.request('POST', `activities/${demoId}/tiles`, {})
      expect(started.body).toMatchObject({ needed: true, running: true })
      let view = started.body as { running: boolean; wanted: number; done: number; failed: number }
      while (view.running) view = (await organiser.get(`activities/${demoId}/tiles`)).body as typeof view
      expect(view.wanted).toBeGreaterThan(50)
      expect(view).toMatchObject({ done: view.wanted, failed: 0 })
      expect(source.requests.length).toBe(view.wanted)
      expect(new Set(source.requests.map((request) => request.path)).size).toBe(view.wanted)
      const one = source.requests[view.wanted >> 1]?.path ?? ''
      expect((await tileOf(`${server.url}tiles${one}`)).status).toBe(200)
      expect(source.requests.length).toBe(view.wanted)
    } finally {
      await server.stop()
    }
  })

  it('from the command line, with a progress line; a second run finds them all in the cache', async () => {
    source = await startTileSource()
    const dataDir = tempFolder()
    const database = await freshDatabase()
    const main = new URL('../src/main.ts', import.meta.url).pathname
    const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname
    const env = { ...process.env, VELDRA_DATA: dataDir, VELDRA_LOG_LEVEL: 'silent', DATABASE_URL: database.url ?? '', VELDRA_TILE_SOURCE: source.template }
    const run = (...args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn(tsx, [main, ...args], { env })
        let stdout = ''
        let stderr = ''
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
        child.on('close', (status) => resolve({ status, stdout, stderr }))
      })
    try {
      expect((await run('demo')).status).toBe(0)
      const first = await run('tiles', 'prefetch', 'demo26')
      expect(first.stderr).toBe('')
      const wanted = Number(/Tiles: (\d+) of \1\n/.exec(first.stdout)?.[1])
      // Both sizes of each tile: the source has double-size pictures.
      expect(source.requests.filter((request) => request.path.endsWith('@2x.png')).length).toBe(wanted / 2)
      expect(first.stdout).toContain(`Group code DEMO26: ${wanted} of ${wanted} tiles in the cache`)
      const second = await run('tiles', 'prefetch', 'DEMO26')
      expect(second.stdout).toContain(`${wanted} of ${wanted} tiles in the cache`)
      expect(source.requests.length).toBe(wanted)
      const refused = await run('tiles', 'prefetch', 'NOSUCH')
      expect([refused.status, refused.stderr]).toEqual([1, 'Nothing changed: no activity has group code NOSUCH\n'])
    } finally {
      await database.drop()
    }
  })
})
