import type { FastifyReply, FastifyRequest } from 'fastify'
import { secureCookie } from '../security/secureCookie.ts'
import type { Settings } from '../settings.ts'
import { SESSION_LIFETIME_MS } from '../store/sessions.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import type { SessionControl } from './handler.ts'

export const SESSION_COOKIE = 'veldra_session'

/** The participant of the request's session cookie, if it names a live session. */
export async function sessionParticipant(store: Store, request: FastifyRequest): Promise<ParticipantRow | null> {
  const token = request.cookies[SESSION_COOKIE]
  if (token === undefined || token === '') return null
  return (await store.sessions.participantOf(token)) ?? null
}

/** Sign-in and sign-out for one request. A class rather than closures: one is made for every request. */
export class RequestSession implements SessionControl {
  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {}

  private get cookieOptions() {
    return {
      path: '/',
      httpOnly: true,
      secure: secureCookie(this.settings, this.request),
      sameSite: this.settings.cookieSameSite,
    } as const
  }

  private async closeCurrent(): Promise<void> {
    const current = this.request.cookies[SESSION_COOKIE]
    if (current !== undefined && current !== '') await this.store.sessions.close(current)
  }

  async open(participantId: number): Promise<void> {
    await this.closeCurrent()
    const token = await this.store.sessions.open(participantId)
    this.request.participantId = participantId
    this.reply.setCookie(SESSION_COOKIE, token, { ...this.cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 })
  }

  async close(): Promise<void> {
    await this.closeCurrent()
    this.reply.clearCookie(SESSION_COOKIE, this.cookieOptions)
  }
}
