import fs from 'node:fs'
import path from 'node:path'
import { Negotiator } from '@fastify/accept-negotiator'
import { mime } from '@fastify/send'
import type { FastifyInstance } from 'fastify'
import { followsNoLinkOut } from './followsNoLinkOut.ts'

type Encoding = 'br' | 'gzip'

interface Variant {
  body: Buffer
  etag: string
  lastModified: string
}

interface Asset {
  /** The built file as it was read, to tell when a deploy removed or rewrote it. */
  stamp: string
  type: string
  /** As built, and as the build compressed it beside. */
  variants: Map<Encoding | 'identity', Variant>
  /** Chooses among the compressed forms this file has. */
  encodings: Negotiator<Encoding>
}

/** A name the build gives: no folder, no query, nothing to resolve. */
const ASSET_NAME = /^[\w-]+(\.[\w-]+)+$/
const UTF8_TYPES = /^(text\/|application\/javascript|application\/json)/

/**
 * The validators the static file server gives the same file, so that phones' cached copies stay
 * valid; nothing for a file that is not there, or lies outside the build's folder.
 */
function variantOf(file: string, inFolder: (file: string) => boolean): Variant | undefined {
  if (!inFolder(file)) return undefined
  try {
    const stat = fs.statSync(file)
    if (!stat.isFile()) return undefined
    return { body: fs.readFileSync(file), etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`, lastModified: stat.mtime.toUTCString() }
  } catch {
    return undefined
  }
}

const stampOf = (stat: fs.Stats) => `${stat.size}-${stat.mtimeMs}-${stat.ino}`

function readAsset(file: string, name: string, stamp: string, inFolder: (file: string) => boolean): Asset | undefined {
  const plain = variantOf(file, inFolder)
  if (plain === undefined) return undefined
  const type = mime.getType(name) ?? 'application/octet-stream'
  const variants = new Map<Encoding | 'identity', Variant>([['identity', plain]])
  const compressed: Encoding[] = []
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    const variant = variantOf(file + suffix, inFolder)
    if (variant === undefined) continue
    variants.set(encoding, variant)
    compressed.push(encoding)
  }
  return { stamp, type: UTF8_TYPES.test(type) ? `${type}; charset=utf-8` : type, variants, encodings: new Negotiator({ supportedValues: compressed }) }
}

/**
 * Serves the build's files (`urlPrefix` + name, from `folder`; `index` for `urlPrefix` itself) out
 * of memory: each is read on its first request, with the .br and .gz the build wrote beside it, and
 * kept until a deploy removes or rewrites it. Every other request, and ranges, go on to the static
 * file server.
 */
export function serveAssetsFromMemory(files: FastifyInstance, folder: string, urlPrefix: string, cacheControl: string, index?: string): void {
  const kept = new Map<string, Asset>()
  const inFolder = followsNoLinkOut(folder)
  files.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET' || request.headers.range !== undefined || !request.url.startsWith(urlPrefix)) return done()
    const name = request.url === urlPrefix && index !== undefined ? index : request.url.slice(urlPrefix.length)
    if (!ASSET_NAME.test(name)) return done()
    // One look at the disk per request, far cheaper than reading: a deploy that removes or
    // rewrites the build's files is served as it is at once.
    const file = path.join(folder, name)
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (stat === undefined) {
      kept.delete(name)
      return done()
    }
    const stamp = stampOf(stat)
    let asset = kept.get(name)
    if (asset?.stamp !== stamp) {
      asset = readAsset(file, name, stamp, inFolder)
      if (asset === undefined) {
        kept.delete(name)
        return done()
      }
      kept.set(name, asset)
    }
    const accepted = request.headers['accept-encoding']
    const encoding = (typeof accepted === 'string' ? asset.encodings.negotiate(accepted) : null) ?? 'identity'
    const variant = asset.variants.get(encoding)
    if (variant === undefined) return done()
    reply.header('accept-ranges', 'bytes').header('cache-control', cacheControl).header('last-modified', variant.lastModified)
    reply.header('etag', variant.etag).header('content-type', asset.type).header('vary', 'accept-encoding')
    if (request.headers['if-none-match'] === variant.etag) {
      reply.code(304).send()
      return
    }
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    reply.send(variant.body)
  })
}
