/**
 * Where a browser says a request comes from. Multipart and plain-text posts need no
 * preflight, so a form on any other site (another port of this host included) could post
 * with the participant's cookie; only the request's own `Origin` and `Sec-Fetch-Site` tell.
 * Used by every route that acts on a session.
 */
import type { IncomingHttpHeaders } from 'node:http'

/** The native shells' pages, which this server does not serve. */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name]
  return typeof value === 'string' ? value.trim().toLowerCase() : undefined
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host
  } catch {
    return undefined
  }
}

/**
 * A check that passes requests from the server's own origin, from `allowedOrigins` and from
 * the native shells. A request with neither header is not a browser's (a script, a native
 * HTTP client): a forged cross-site request always carries one of them.
 */
export function createOriginCheck(allowedOrigins: readonly string[]): (headers: IncomingHttpHeaders) => boolean {
  const trusted = new Set([...allowedOrigins, ...NATIVE_SHELL_ORIGINS].map((origin) => origin.toLowerCase()))
  return (headers) => {
    const origin = header(headers, 'origin')
    const site = header(headers, 'sec-fetch-site')
    const sameOrigin = site === undefined || site === 'same-origin'
    if (origin === undefined) return sameOrigin || site === 'none'
    if (trusted.has(origin)) return true
    // The page's own origin: the host it asked for. Behind a proxy that changes the host, the
    // public origin goes in the allowed origins.
    return sameOrigin && hostOf(origin) !== undefined && hostOf(origin) === header(headers, 'host')
  }
}
