import type { FastifyInstance } from 'fastify'
import { normaliseEmail } from '../emailAddress.ts'
import type { OrganiserSession } from './apiTypes.ts'
import { createOriginCheck } from '../security/origin.ts'
import { closeConsoleSession, CONSOLE_COOKIE, consoleErrors, csrfTokenOf, openConsoleSession, organiserOf } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import { hashForUnknownAccount, hashPassword, verifyPassword } from './password.ts'
import { bodyOf, textField } from './requestBody.ts'
import type { ConsoleOptions } from './consoleOptions.ts'

/** One minute: the window of the sign-in limit. */
const SIGN_IN_WINDOW_MS = 60_000
/** An organiser's own password: long enough to resist guessing with the sign-in limit in place. */
const NEW_PASSWORD_MIN_LENGTH = 10

/** Sign-in, open to all but limited per network address and checked for its origin. */
export function registerSignIn(api: FastifyInstance, { store, settings }: ConsoleOptions): void {
  const rateLimit = {
    max: settings.signInAttemptsPerMinute,
    timeWindow: SIGN_IN_WINDOW_MS,
    errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
      new ConsoleError(429, `יותר מדי ניסיונות כניסה. נסו שוב בעוד ${Math.ceil(context.ttl / 1000)} שניות.`),
  }
  const fromOwnSite = createOriginCheck(settings.allowedOrigins)
  api.post('/session', { config: { rateLimit } }, async (request, reply) => {
    // A forged sign-in would put the victim's browser into the attacker's account.
    if (!fromOwnSite(request.headers)) throw new ConsoleError(403, consoleErrors.forgedRequest)
    const body = bodyOf(request)
    const email = normaliseEmail(textField(body, 'email', 254))
    const password = textField(body, 'password', 1024)
    let organiser = await store.organisers.byEmail(email)
    // An unknown address costs a hash too, so that the time of the reply does not tell it.
    const matches = await verifyPassword(password, organiser?.password_hash ?? (await hashForUnknownAccount()))
    if (organiser === undefined || !matches) throw new ConsoleError(401, consoleErrors.wrongCredentials)
    if (organiser.password_is_temporary === 1) {
      // The printed password has been seen on a terminal: it opens the console only to be replaced.
      if (body.newPassword === undefined) throw new ConsoleError(403, consoleErrors.replaceOneTimePassword, { passwordToReplace: true })
      const chosen = textField(body, 'newPassword', 1024)
      if ([...chosen].length < NEW_PASSWORD_MIN_LENGTH) {
        throw new ConsoleError(400, `הסיסמה החדשה קצרה מדי: לפחות ${NEW_PASSWORD_MIN_LENGTH} תווים.`)
      }
      if (chosen === password) throw new ConsoleError(400, 'הסיסמה החדשה חייבת להיות שונה מהסיסמה החד־פעמית.')
      await store.organisers.setPassword(organiser.email, await hashPassword(chosen), false)
      organiser = { ...organiser, password_is_temporary: 0 }
    }
    const csrf = await openConsoleSession(store, settings, reply, organiser)
    return { email: organiser.email, cid: organiser.cid, csrf } satisfies OrganiserSession
  })
}

/** Who is signed in, and sign-out; behind the organiser's guard. */
export function registerSession(api: FastifyInstance, { store, settings }: ConsoleOptions): void {
  api.get('/session', async (request) => {
    const organiser = organiserOf(request)
    return { email: organiser.email, cid: organiser.cid, csrf: csrfTokenOf(request.cookies[CONSOLE_COOKIE] ?? '') } satisfies OrganiserSession
  })
  api.delete('/session', async (request, reply) => {
    await closeConsoleSession(store, settings, request, reply)
    return { signedOut: true }
  })
}
