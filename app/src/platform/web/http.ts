import type { HttpClient, HttpResponse } from '../http'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/**
 * HTTP over the page's fetch. Credentials are always included, so the browser keeps
 * the server's session cookie and sends it back, also to an endpoint on another origin
 * (which must answer with CORS credentials allowed).
 */
export function createWebHttp(send: Fetch = (input, init) => fetch(input, init)): HttpClient {
  async function post(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await send(url, { ...init, method: 'POST', credentials: 'include' })
    return { status: response.status, body: await response.text() }
  }
  return {
    postJson: (url, body) => post(url, { body, headers: { 'Content-Type': 'application/json; charset=UTF-8' } }),
    // No content type of our own: fetch writes the multipart type with its boundary.
    postForm: (url, form) => post(url, { body: form }),
  }
}
