import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, deflate, gzip } from 'node:zlib'
import { RawJson, replyBody } from './rawJson.ts'

type Encoding = 'br' | 'gzip' | 'deflate'

// On the thread pool: a large team's members take milliseconds, which would hold up every other request.
const [brotliAsync, gzipAsync, deflateAsync] = [promisify(brotliCompress), promisify(gzip), promisify(deflate)]
const compressors: Record<Encoding, (body: string) => Promise<Buffer>> = {
  // The quality the route's other replies get: a fair size at a small cost.
  br: (body) => brotliAsync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => gzipAsync(body),
  deflate: (body) => deflateAsync(body),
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
  /** Each form once, shared by the requests that ask for it while it is being made. */
  private readonly compressed = new Map<Encoding, Promise<Buffer>>()

  /** Sends the reply, compressed as the client takes it when it is long enough to gain. */
  async send(request: FastifyRequest, reply: FastifyReply, compressFromLength: number): Promise<string | Buffer> {
    this.body ??= replyBody(this)
    reply.header('vary', 'accept-encoding')
    const header = request.headers['accept-encoding']
    const encoding = typeof header === 'string' ? encodings.negotiate(header) : null
    if (encoding === null || this.body.length < compressFromLength) return this.body
    let compressed = this.compressed.get(encoding)
    if (compressed === undefined) {
      compressed = compressors[encoding](this.body)
      this.compressed.set(encoding, compressed)
      // A failure fails this request, not every later one.
      compressed.catch(() => this.compressed.delete(encoding))
    }
    const bytes = await compressed
    reply.header('content-encoding', encoding)
    return bytes
  }
}
