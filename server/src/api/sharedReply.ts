import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib'
import { RawJson, replyBody } from './rawJson.ts'

type Encoding = 'br' | 'gzip' | 'deflate'

const compressors: Record<Encoding, (body: string) => Buffer> = {
  // The quality the route's other replies get: a fair size at a small cost.
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzipSync(body),
  deflate: (body) => deflateSync(body),
}
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip', 'deflate'] })

/**
 * A reply that many requests send unchanged until it changes (a team's members, a participant's
 * mission list): its body and each compressed form are made once and kept with it. With thousands
 * on a team the body is long enough that compressing it for every request would cost more than
 * making it.
 */
export class SharedReply extends RawJson {
  private body: string | undefined
  private readonly compressed = new Map<Encoding, Buffer>()

  /** Sends the reply, compressed as the client takes it when it is long enough to gain. */
  send(request: FastifyRequest, reply: FastifyReply, compressFromLength: number): string | Buffer {
    this.body ??= replyBody(this)
    reply.header('vary', 'accept-encoding')
    const header = request.headers['accept-encoding']
    const encoding = typeof header === 'string' ? encodings.negotiate(header) : null
    if (encoding === null || this.body.length < compressFromLength) return this.body
    let compressed = this.compressed.get(encoding)
    if (compressed === undefined) {
      compressed = compressors[encoding](this.body)
      this.compressed.set(encoding, compressed)
    }
    reply.header('content-encoding', encoding)
    return compressed
  }
}
