import type { FastifyReply, FastifyRequest } from 'fastify'
import { streamChannel, type StreamOptions } from '../live/eventStream.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'

const TOO_MANY_STREAMS = 'פתוחים יותר מדי עדכונים חיים מאותו קישור או מאותה רשת. סגרו לשוניות ומסכים שאינם בשימוש וטענו את הדף מחדש.'

/** A live stream of `channel` for `holder` (a projector link, an organiser), within the limits of open streams. */
export function openLiveStream(
  request: FastifyRequest,
  reply: FastifyReply,
  { hub, streams }: ConsoleOptions,
  holder: string,
  channel: string,
  options: Omit<StreamOptions, 'onClose'> = {},
): void {
  const release = streams.take(holder, request.ip)
  if (release === undefined) throw new ConsoleError(429, TOO_MANY_STREAMS)
  streamChannel(request, reply, hub, channel, { ...options, onClose: release })
}
