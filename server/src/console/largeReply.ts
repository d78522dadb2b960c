import type { FastifyReply } from 'fastify'

/** Shorter replies gain nothing from compression that outweighs its cost. */
const COMPRESS_FROM_BYTES = 1024

/**
 * A JSON reply that grows with the day (answers, positions, photos), compressed when the client
 * takes it; the route's scope must have @fastify/compress registered with `global: false`.
 */
export function sendLarge(reply: FastifyReply, body: string) {
  reply.type('application/json; charset=utf-8')
  if (body.length < COMPRESS_FROM_BYTES) return body
  reply.compress(body)
  return reply
}
