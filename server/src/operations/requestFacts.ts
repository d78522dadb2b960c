import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** The protocol's request type, once the endpoint read a known one. */
    apiType: string | null
    /** The participant the request acted for, once known: their session's, or the one it signed in. */
    participantId: number | null
    /** Why the endpoint refused the request, answered with status 200 as the protocol wants. */
    refusal: string | null
  }
}

/** Where the request's facts start, before any route: the log and the metrics read them at its end. */
export function registerRequestFacts(app: FastifyInstance): void {
  app.decorateRequest('apiType', null)
  app.decorateRequest('participantId', null)
  app.decorateRequest('refusal', null)
}

/**
 * What the request asked for, from a short list: the protocol's type on the endpoint, the route's
 * pattern elsewhere. Never the address itself, which can carry a projector's token and takes any
 * text a client sends.
 */
export function requestKind(request: FastifyRequest): string {
  return request.apiType ?? request.routeOptions.url ?? 'no route'
}

export type RequestResult = 'ok' | 'refused' | 'failed'

/** `refused`: the client's request was wrong (a protocol error or a 4xx); `failed`: the server's fault. */
export function requestResult(request: FastifyRequest, reply: FastifyReply): RequestResult {
  if (reply.statusCode >= 500) return 'failed'
  return reply.statusCode >= 400 || request.refusal !== null ? 'refused' : 'ok'
}
