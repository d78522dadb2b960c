import type { OrganiserSession } from './types'

/** A refused or failed request, with the server's own text when it gave one. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The reply's JSON, for refusals that say more than a sentence (the fields at fault, the draft that won). */
    readonly body: unknown = undefined,
  ) {
    super(message)
  }
}

export const API_ROOT = '/console/api/'

/** Shown when the server cannot be reached or answers with something that is not ours. */
const NETWORK_TEXT = 'אין חיבור לשרת. נסו שוב בעוד רגע.'

let csrf = ''
let onSignedOut: () => void = () => {}

export function rememberSession(session: OrganiserSession | null): void {
  csrf = session?.csrf ?? ''
}

/** The session's CSRF token, for requests that do not go through `api()` (uploads with progress). */
export const csrfToken = () => csrf

/** What to do when the server says the session is over (expired, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function errorText(body: unknown, status: number): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined
  return typeof error === 'string' ? error : `${NETWORK_TEXT} (${status})`
}

/** One request to the console's API; changes carry the session's CSRF token. */
export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let response: Response
  try {
    response = await fetch(API_ROOT + path, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, NETWORK_TEXT)
  }
  const parsed: unknown = await response.json().catch(() => undefined)
  if (response.ok && parsed !== undefined) return parsed as T
  if (response.status === 401 && path !== 'session') onSignedOut()
  throw new ApiError(response.status, errorText(parsed, response.status), parsed)
}

/** The address of a download or a stream under the API. */
export const apiUrl = (path: string) => API_ROOT + path

/** A media path of the server (an upload, a picture) as an address. */
export const mediaUrl = (path: string) => `/${path.replace(/^\/+/, '')}`
