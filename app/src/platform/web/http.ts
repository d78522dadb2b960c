import type { HttpClient, HttpResponse, UploadProgress } from '../http'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** A reply on a slow field network takes seconds; a minute without one means it is not coming. */
export const REQUEST_TIME_LIMIT_MS = 60_000
/** A body goes out at least this fast on a poor mobile line (128 kbit/s); a larger one gets its time on top. */
const SLOW_UPLINK_BYTES_PER_S = 16 * 1024
/** The server gives a whole request no longer than this. */
const LONGEST_UPLOAD_MS = 15 * 60_000

/** How long a post of `bodyBytes` may take before it counts as a transport failure. */
export function timeLimitMs(bodyBytes: number): number {
  return Math.min(REQUEST_TIME_LIMIT_MS + (bodyBytes / SLOW_UPLINK_BYTES_PER_S) * 1000, LONGEST_UPLOAD_MS)
}

function formBytes(form: FormData): number {
  let bytes = 0
  form.forEach((value) => (bytes += typeof value === 'string' ? value.length : value.size))
  return bytes
}

const timedOut = () => new TypeError('Failed to fetch: no reply in time')

/** A form post that reports its progress: fetch tells nothing of a body on its way out. */
function postWithProgress(url: string, form: FormData, onProgress: (progress: UploadProgress) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const limit = setTimeout(() => {
      xhr.onabort = null
      xhr.abort()
      reject(timedOut())
    }, timeLimitMs(formBytes(form)))
    xhr.onloadend = () => clearTimeout(limit)
    xhr.open('POST', url)
    xhr.withCredentials = true
    xhr.upload.onprogress = (event) => onProgress({ sentBytes: event.loaded, totalBytes: event.total })
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new TypeError('Failed to fetch'))
    xhr.onabort = xhr.onerror
    xhr.send(form)
  })
}

/**
 * HTTP over the page's fetch. Credentials are always included, so the browser keeps
 * the server's session cookie and sends it back, also to an endpoint on another origin
 * (which must answer with CORS credentials allowed).
 */
export function createWebHttp(send: Fetch = (input, init) => fetch(input, init)): HttpClient {
  /** Posts and reads the whole reply within `limitMs`; past it the post rejects as if the network failed. */
  async function post(url: string, init: RequestInit, limitMs: number): Promise<HttpResponse> {
    const abort = new AbortController()
    const limit = setTimeout(() => abort.abort(timedOut()), limitMs)
    try {
      const response = await send(url, { ...init, method: 'POST', credentials: 'include', signal: abort.signal })
      return { status: response.status, body: await response.text() }
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error
    } finally {
      clearTimeout(limit)
    }
  }
  return {
    postJson: (url, body) => post(url, { body, headers: { 'Content-Type': 'application/json; charset=UTF-8' } }, timeLimitMs(body.length)),
    // No content type of our own: the browser writes the multipart type with its boundary.
    postForm: (url, form, onProgress) =>
      onProgress ? postWithProgress(url, form, onProgress) : post(url, { body: form }, timeLimitMs(formBytes(form))),
  }
}
