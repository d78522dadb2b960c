import type { HttpClient, HttpResponse, UploadProgress } from '../http'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

/** A form post that reports its progress: fetch tells nothing of a body on its way out. */
function postWithProgress(url: string, form: FormData, onProgress: (progress: UploadProgress) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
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
  async function post(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await send(url, { ...init, method: 'POST', credentials: 'include' })
    return { status: response.status, body: await response.text() }
  }
  return {
    postJson: (url, body) => post(url, { body, headers: { 'Content-Type': 'application/json; charset=UTF-8' } }),
    // No content type of our own: the browser writes the multipart type with its boundary.
    postForm: (url, form, onProgress) => (onProgress ? postWithProgress(url, form, onProgress) : post(url, { body: form })),
  }
}
