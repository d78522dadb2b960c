import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, server.url), { headers })
/** The status alone; the body is let go, so that no half-read reply keeps the server from closing. */
const statusOf = async (path: string) => {
  const reply = await get(path)
  await reply.body?.cancel()
  return reply.status
}

it('serves the app at the root', async () => {
  const page = await get('')
  expect(page.headers.get('content-type')).toMatch(/^text\/html/)
  expect(await page.text()).toContain('<title>Veldra</title>')
})

it.each([
  ['upload/magic-chime.mp3', 'audio/mpeg'],
  ['upload/fail-buzzer.mp3', 'audio/mpeg'],
  ['upload/misc258.mp3', 'audio/mpeg'],
  ['upload/applause-1.mp3', 'audio/mpeg'],
  ['demo/audio/route.mp3', 'audio/mpeg'],
  ['demo/img/quiz.png', 'image/png'],
  ['demo/img/barcode-veldra-42.png', 'image/png'],
  ['demo/video/clip.mp4', 'video/mp4'],
])('serves %s from the media folder as %s', async (path, type) => {
  const file = await get(path)
  expect(file.status).toBe(200)
  expect(file.headers.get('content-type')).toBe(type)
  expect(file.headers.get('x-content-type-options')).toBe('nosniff')
  expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(500)
})

it('serves every media path the demo names', async () => {
  const { demoActivity } = await import('../src/demo/activity.ts')
  const paths = new Set<string>([demoActivity.routeAudioUrl])
  const collect = (record: Record<string, unknown>) => {
    for (const key of ['imgUrl', 'audioUrl', 'imgUrlDyk', 'audioUrl2', 'videoURL']) {
      if (typeof record[key] === 'string') paths.add(record[key])
    }
    for (const picture of (record.photoSummary as string[] | undefined) ?? []) paths.add(picture)
    for (const sub of (record.subMission as Record<string, unknown>[] | undefined) ?? []) collect(sub)
  }
  demoActivity.mission.forEach((mission) => collect(mission as Record<string, unknown>))
  for (const path of paths) expect(await statusOf(path), path).toBe(200)
})

it.each(['../veldra.db', '%2e%2e/veldra.db', 'upload/%2e%2e/%2e%2e/veldra.db', '..%2fveldra.db', 'tmp/anything'])(
  'does not serve %s',
  async (path) => {
    expect(await statusOf(path)).toBe(404)
  },
)

it('draws map tiles as PNG pictures of 256 by 256', async () => {
  const tile = await get('tiles/15/19571/13290.png')
  expect(tile.headers.get('content-type')).toBe('image/png')
  const png = Buffer.from(await tile.arrayBuffer())
  expect(png.subarray(1, 4).toString()).toBe('PNG')
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256])
  const dataLength = png.readUInt32BE(33)
  expect(inflateSync(png.subarray(41, 41 + dataLength)).length).toBe(256 * (256 * 3 + 1))
  expect(await statusOf('tiles/15/x/1.png')).toBe(400)
})

it('serves the stand-in video player, its clip for a video id and a thumbnail', async () => {
  const script = await get('embed-player/player_api')
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/)
  const text = await script.text()
  expect(text).toContain('window.VeldraPlayer')
  expect(text).toContain('onVeldraPlayerReady')

  const clip = await get('embed-player/video/veldraClip01', { range: 'bytes=0-15' })
  expect(clip.status).toBe(206)
  expect(clip.headers.get('content-type')).toBe('video/mp4')
  await clip.body?.cancel()
  expect(await statusOf('embed-player/video/..%2f..%2fveldra.db')).toBe(404)

  const thumbnail = await get('embed-player/vi/veldraClip01/0.jpg')
  expect(thumbnail.headers.get('content-type')).toBe('image/png')
  await thumbnail.body?.cancel()
})

it('serves no file through a symbolic link that leads out of the media folder, and one that stays in', async () => {
  const mediaDir = path.join(server.dataDir, 'media')
  fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'not for the participants')
  fs.symlinkSync(path.join(server.dataDir, 'secret.txt'), path.join(mediaDir, 'outside.txt'))
  fs.symlinkSync(server.dataDir, path.join(mediaDir, 'data-folder'))
  fs.symlinkSync(path.join(mediaDir, 'upload', 'magic-chime.mp3'), path.join(mediaDir, 'chime.mp3'))
  expect(await statusOf('outside.txt')).toBe(404)
  expect(await statusOf('data-folder/veldra.db')).toBe(404)
  expect(await statusOf('data-folder/secret.txt')).toBe(404)
  expect(await statusOf('chime.mp3')).toBe(200)
})

/** A reply as it came, not unpacked: what a compressed twin holds is the point. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }))
      })
      .on('error', reject)
  })
}

describe('a file that leads out of its folder, itself or through its compressed twin', () => {
  let own: TestServer & { stop(): Promise<void> }
  const onlyTwin = 'only-twin.txt'
  /** The console's build is sent as it is, without twins: the link is the file asked for. */
  const consoleLink = 'console/leak.txt'

  beforeAll(async () => {
    const outside = path.join(server.dataDir, 'outside-secret.txt')
    fs.writeFileSync(outside, 'not for the participants')
    const appDir = path.join(server.dataDir, 'app')
    const consoleDir = path.join(server.dataDir, 'console-build')
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
    fs.mkdirSync(consoleDir)
    own = await startTestServer({ appDir, consoleDir })
    const ownMedia = path.join(own.dataDir, 'media')
    for (const [file, address] of [
      [path.join(ownMedia, 'secret.txt'), 'secret.txt'],
      [path.join(ownMedia, onlyTwin), onlyTwin],
      [path.join(appDir, 'assets', 'app-1a2b.js'), 'assets/app-1a2b.js'],
      [path.join(appDir, 'page.txt'), 'page.txt'],
    ] as const) {
      if (address !== onlyTwin) fs.writeFileSync(file, `the real ${address}`)
      fs.symlinkSync(outside, `${file}.gz`)
      fs.symlinkSync(outside, `${file}.br`)
    }
    fs.symlinkSync(outside, path.join(consoleDir, 'leak.txt'))
  })
  afterAll(async () => own.stop())

  it.each([
    ['the media', 'secret.txt'],
    ['the media, without the real file', onlyTwin],
    ["the app's build, read into memory", 'assets/app-1a2b.js'],
    ["the app's build, from disk", 'page.txt'],
    ["the console's build", consoleLink],
  ])('is not served from %s (%s) in any encoding', async (_folder, address) => {
    for (const encoding of ['identity', 'gzip', 'br', 'br, gzip']) {
      const reply = await rawGet(new URL(address, own.url).href, { 'accept-encoding': encoding })
      expect(reply.body, encoding).not.toContain('not for the participants')
    }
    if (address === onlyTwin || address === consoleLink) return
    expect(await rawGet(new URL(address, own.url).href, {})).toEqual({ status: 200, body: `the real ${address}` })
  })
})
