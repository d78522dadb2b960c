import type { HttpClient } from '../http'
import type { FileUploader } from '../upload'
import type { WebFiles } from './files'

/** Uploads a chosen file through the HTTP client, so it carries the same session cookie. */
export function createWebUploader(files: WebFiles, http: HttpClient): FileUploader {
  return {
    async upload(uri, url, options) {
      const file = files.fileAt(uri)
      if (!file) throw new Error(`No local file at ${uri}`)
      const form = new FormData()
      for (const [name, value] of Object.entries(options.params)) form.append(name, value)
      // A form body always goes out with a known length, so chunked mode needs nothing here.
      form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }))
      const reply = await http.postForm(url, form)
      if (reply.status < 200 || reply.status > 299) throw new Error(`Upload refused with status ${reply.status}`)
      return { responseCode: reply.status, response: reply.body }
    },
  }
}
