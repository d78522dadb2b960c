import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/**
 * Whether the browser reached us over HTTPS, directly or through a proxy that says so. A client
 * that claims it falsely only marks its own cookie Secure.
 */
function cameOverHttps(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto']
  const proto = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase()
  return request.protocol === 'https' || proto === 'https'
}

/** The Secure flag of every cookie we set, participants' and organisers' alike: the setting, or with `auto` the request's way in. */
export const secureCookie = (settings: Settings, request: FastifyRequest): boolean =>
  settings.cookieSecure === 'auto' ? cameOverHttps(request) : settings.cookieSecure
