import { gunzipSync, inflateSync } from 'node:zlib'
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify'

/** A body the client compressed but that does not unpack; answered like other malformed input. */
class BrokenCompressionError extends Error {
  readonly statusCode = 400
}

class UnsupportedEncodingError extends Error {
  readonly statusCode = 415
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
  try {
    return unpack(body, { maxOutputLength: limit })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
    throw new BrokenCompressionError('the compressed body does not unpack')
  }
}

/**
 * JSON and plain-text bodies of the API, plain or compressed (position reports come gzip-compressed).
 * JSON goes through Fastify's own parser, which refuses prototype poisoning.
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
