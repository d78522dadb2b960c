/** What goes with one file upload. */
export interface FileUploadOptions {
  /** The form field that carries the file. */
  fileKey: string
  fileName: string
  mimeType: string
  /** Extra form fields sent with the file. */
  params: Record<string, string>
  /** Off: the body goes out in one piece, with a known length. */
  chunkedMode: boolean
}

/** The server's answer to an upload. */
export interface FileUploadResult {
  responseCode: number
  /** The reply body as text. */
  response: string
}

/**
 * Sends a local file as one part of a multipart POST, carrying the same server
 * session as the HTTP client. Rejects on a transport failure or a non-2xx status.
 */
export interface FileUploader {
  upload(uri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>
}
