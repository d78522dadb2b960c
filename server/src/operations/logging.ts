import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'
import type { Settings } from '../settings.ts'
import { HEALTH_PATH } from './health.ts'
import { requestKind, requestResult } from './requestFacts.ts'

/**
 * Whatever a log line could carry that opens a session or an account: replaced wherever it turns
 * up, in a request's headers or an error's members.
 */
const SECRETS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.groupCode',
]

/**
 * One line for each request, at its end, in place of Fastify's two: what it asked for, for whom
 * (their number, never an address or a token), how long it took and how it ended. The address is
 * left out: a projector's carries its token.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A balancer asks every second: only an answer that is not healthy is news.
    if (request.routeOptions.url === HEALTH_PATH && reply.statusCode === 200) return
    const line = {
      kind: requestKind(request),
      participant: request.participantId ?? undefined,
      organiser: request.organiser?.id,
      status: reply.statusCode,
      result: requestResult(request, reply),
      refusal: request.refusal ?? undefined,
      ms: Math.round(reply.elapsedTime),
    }
    if (error === null || error === undefined) reply.log.info(line, 'request')
    else reply.log.error({ ...line, err: error }, 'request')
  }
}

/** The server's logger: JSON lines, or the same lines made readable for a terminal. */
export function loggerOptions(settings: Pick<Settings, 'logLevel' | 'logFormat'>): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  // Readable for a person at a terminal, JSON for a collector.
  const readable = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY)
  const stream = readable ? pretty({ translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true }) : undefined
  return {
    logger: { level: settings.logLevel, redact: { paths: SECRETS, censor: '[hidden]' }, ...(stream === undefined ? {} : { stream }) },
    logController: new RequestLines(),
  }
}
