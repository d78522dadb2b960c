import type { FastifyReply, FastifyRequest } from 'fastify'
import { createOriginCheck } from '../security/origin.ts'
import { secureCookie } from '../security/secureCookie.ts'
import type { Settings } from '../settings.ts'
import type { OrganiserRow } from '../store/organisers.ts'
import type { Store } from '../store/store.ts'
import { hashToken } from '../store/tokens.ts'
import { ConsoleError } from './consoleError.ts'

export const CONSOLE_COOKIE = 'veldra_console'
/** The page sends its session's token for changes in this header; another site cannot read it. */
export const CSRF_HEADER = 'x-csrf-token'

export const consoleErrors = {
  notSignedIn: 'אינכם מחוברים למסוף. היכנסו שוב עם הדוא"ל והסיסמה.',
  wrongCredentials: 'כתובת הדוא"ל או הסיסמה שגויות.',
  replaceOneTimePassword: 'זו סיסמה חד־פעמית. בחרו סיסמה משלכם כדי להמשיך.',
  forgedRequest: 'הבקשה הגיעה מאתר אחר ונדחתה. פתחו את המסוף מהכתובת שלו ונסו שוב.',
  missingCsrf: 'הדף אינו מעודכן בכניסה שלכם. טענו את המסוף מחדש ונסו שוב.',
}

declare module 'fastify' {
  interface FastifyRequest {
    organiser?: OrganiserRow
  }
}

export const sessionLifetimeMs = (settings: Settings) => settings.consoleSessionHours * 60 * 60 * 1000

function cookieOptions(settings: Settings, request: FastifyRequest) {
  return { path: '/console', httpOnly: true, secure: secureCookie(settings, request), sameSite: 'strict' } as const
}

/** Derived from the session token, so it needs no storage and dies with the session. */
export const csrfTokenOf = (sessionToken: string) => hashToken(`csrf:${sessionToken}`)

export async function openConsoleSession(store: Store, settings: Settings, reply: FastifyReply, organiser: OrganiserRow): Promise<string> {
  const token = await store.organisers.openSession(organiser.id)
  reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(settings, reply.request), maxAge: sessionLifetimeMs(settings) / 1000 })
  return csrfTokenOf(token)
}

export async function closeConsoleSession(store: Store, settings: Settings, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[CONSOLE_COOKIE]
  if (token !== undefined && token !== '') await store.organisers.closeSession(token)
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(settings, request))
}

const changes = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/**
 * The guard of every signed-in route: a live console session (a participant's cookie opens
 * nothing here), and for changes a request from this site carrying the session's CSRF token.
 */
export function requireOrganiser(store: Store, settings: Settings) {
  const fromOwnSite = createOriginCheck(settings.allowedOrigins)
  return async (request: FastifyRequest): Promise<void> => {
    if (changes.has(request.method) && !fromOwnSite(request.headers)) {
      throw new ConsoleError(403, consoleErrors.forgedRequest)
    }
    const token = request.cookies[CONSOLE_COOKIE]
    const organiser = token === undefined || token === '' ? undefined : await store.organisers.ofSession(token, sessionLifetimeMs(settings))
    if (token === undefined || organiser === undefined) throw new ConsoleError(401, consoleErrors.notSignedIn)
    if (changes.has(request.method) && request.headers[CSRF_HEADER] !== csrfTokenOf(token)) {
      throw new ConsoleError(403, consoleErrors.missingCsrf)
    }
    request.organiser = organiser
  }
}

/** The signed-in organiser of a guarded route. */
export function organiserOf(request: FastifyRequest): OrganiserRow {
  if (request.organiser === undefined) throw new ConsoleError(401, consoleErrors.notSignedIn)
  return request.organiser
}
