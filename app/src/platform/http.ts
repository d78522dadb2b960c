/** A reply as the HTTP client received it; any status, body as text. */
export interface HttpResponse {
  status: number
  body: string
}

/** How far an upload has gone. */
export interface UploadProgress {
  sentBytes: number
  totalBytes: number
}

/**
 * Posts to the API endpoint, keeping the server's session cookie across requests and
 * restarts. A transport failure (no reply at all) rejects; any status resolves.
 */
export interface HttpClient {
  /** Body is JSON text, sent as "application/json; charset=UTF-8". */
  postJson(url: string, body: string): Promise<HttpResponse>
  /**
   * Multipart form data; the client sets the boundary, the form is sent as it is.
   * `onProgress` hears how much of the body has gone out.
   */
  postForm(url: string, form: FormData, onProgress?: (progress: UploadProgress) => void): Promise<HttpResponse>
}
