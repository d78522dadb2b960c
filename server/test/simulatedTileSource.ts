import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { encodePng, type Rgb } from '../src/media/png.ts'

/** How the simulated source answers from now on. */
export type SourceMode = 'ok' | 'notFound' | 'serverError' | 'notAPicture' | 'slow'

/** The source's tiles are one strong colour, easy to tell from the server's drawn green. */
export const SOURCE_COLOUR: Rgb = [200, 40, 40]
const TILE = encodePng(16, 16, () => SOURCE_COLOUR)

/**
 * A tile service on 127.0.0.1 that counts what it is asked, and fails or stalls when told:
 * `template` is its address for VELDRA_TILE_SOURCE.
 */
export async function startTileSource(options: { cacheControl?: string; tile?: (path: string) => Buffer } = {}) {
  const requests: { path: string; userAgent: string }[] = []
  let mode: SourceMode = 'ok'
  let atOnce = 0
  let mostAtOnce = 0
  const stalled = new Set<http.ServerResponse>()
  const server = http.createServer((request, response) => {
    const path = request.url ?? ''
    requests.push({ path, userAgent: request.headers['user-agent'] ?? '' })
    atOnce += 1
    mostAtOnce = Math.max(mostAtOnce, atOnce)
    response.on('close', () => (atOnce -= 1))
    if (mode === 'slow') {
      stalled.add(response)
      return
    }
    if (mode === 'notFound') return response.writeHead(404).end('no such tile')
    if (mode === 'serverError') return response.writeHead(500).end('broken')
    if (mode === 'notAPicture') return response.writeHead(200, { 'content-type': 'image/png' }).end('<html>we are down</html>')
    // A tile at a few milliseconds, so that phones asking at once overlap while it is fetched.
    setTimeout(() => response.writeHead(200, { 'content-type': 'image/png', 'cache-control': options.cacheControl ?? 'max-age=86400' }).end(options.tile?.(path) ?? TILE), 20)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    template: `${root}/{z}/{x}/{y}{r}.png`,
    requests,
    /** The most requests the source had open at one time. */
    mostAtOnce: () => mostAtOnce,
    setMode(next: SourceMode): void {
      mode = next
      if (next !== 'slow') stalled.forEach((response) => response.destroy())
    },
    close(): Promise<void> {
      stalled.forEach((response) => response.destroy())
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}

export type TileSourceSimulation = Awaited<ReturnType<typeof startTileSource>>
