import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { SESSION_LIFETIME_MS } from '../store/sessions.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import type { SessionControl } from './handler.ts'

export const SESSION_COOKIE = 'veldra_session'

/** The participant of the request's session cookie, if it names a live session. */
export function sessionParticipant(store: Store, request: FastifyRequest): ParticipantRow | null {
  const token = request.cookies[SESSION_COOKIE]
  if (token === undefined || token === '') return null
  return store.sessions.participantOf(token) ?? null
}

export function sessionControl(store: Store, settings: Settings, request: FastifyRequest, reply: FastifyReply): SessionControl {
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    secure: settings.cookieSecure,
    sameSite: settings.cookieSameSite,
  } as const
  const current = request.cookies[SESSION_COOKIE]
  const closeCurrent = () => {
    if (current !== undefined && current !== '') store.sessions.close(current)
  }
  return {
    open(participantId) {
      closeCurrent()
      const token = store.sessions.open(participantId)
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 })
    },
    close() {
      closeCurrent()
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
    },
  }
}
