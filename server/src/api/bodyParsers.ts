import { crc32, gunzipSync, inflateSync } from 'node:zlib'
import { gunzipSync as gunzipInScript } from 'fflate'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'
import { ProtocolError, protocolErrors } from './errors.ts'
import { nestsDeeperThan } from './jsonDepth.ts'

/** A body the client compressed but that does not unpack; answered like other malformed input. */
class BrokenCompressionError extends Error {
  readonly statusCode = 400
}

class UnsupportedEncodingError extends Error {
  readonly statusCode = 415
}

/** Small enough to unpack in script; larger bodies go through zlib with its limit. */
const SMALL_GZIP_BYTES = 64 * 1024

/**
 * A small gzip body unpacked in script: a native zlib engine for every position report costs
 * several times the unpacking itself. The stored size and checksum must match, as zlib checks
 * them; null leaves anything else (a larger body, several members, a fault) to zlib.
 */
function smallGunzip(body: Buffer): Buffer | null {
  if (body.length < 18) return null
  const size = body.readUInt32LE(body.length - 4)
  if (size > SMALL_GZIP_BYTES) return null
  try {
    const unpacked = gunzipInScript(body)
    if (unpacked.length !== size || crc32(unpacked) !== body.readUInt32LE(body.length - 8)) return null
    return Buffer.from(unpacked.buffer, unpacked.byteOffset, unpacked.length)
  } catch {
    return null
  }
}

/**
 * Unpacks a gzip- or deflate-compressed body in one step: bodies are a few hundred bytes, where a
 * zlib stream per request costs far more than the unpacking. The unpacked size is held to `limit`.
 */
function decodedBody(request: FastifyRequest, body: Buffer, limit: number): Buffer {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase()
  if (encoding === undefined || encoding === '' || encoding === 'identity') return body
  const unpack = encoding === 'gzip' ? gunzipSync : encoding === 'deflate' ? inflateSync : null
  if (unpack === null) throw new UnsupportedEncodingError(`unsupported content encoding: ${encoding.slice(0, 40)}`)
  const small = encoding === 'gzip' && limit >= SMALL_GZIP_BYTES ? smallGunzip(body) : null
  if (small !== null) return small
  try {
    return unpack(body, { maxOutputLength: limit })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
    throw new BrokenCompressionError('the compressed body does not unpack')
  }
}

/**
 * JSON and plain-text bodies of the API, plain or compressed (position reports come gzip-compressed).
 * JSON goes through Fastify's own parser, which refuses prototype poisoning, once its depth is
 * known to be bounded.
 */
export function registerBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body: Buffer, done) => {
    let text: string
    try {
      text = decodedBody(request, body, bodyLimit).toString('utf8')
    } catch (error) {
      done(error as Error, undefined)
      return
    }
    if (nestsDeeperThan(text)) {
      done(new ProtocolError(protocolErrors.tooDeep), undefined)
      return
    }
    parseJson(request, text, done)
  })
  app.addContentTypeParser('text/plain', { parseAs: 'buffer', bodyLimit }, (request, body: Buffer, done) => {
    try {
      done(null, decodedBody(request, body, bodyLimit).toString('utf8'))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
}
