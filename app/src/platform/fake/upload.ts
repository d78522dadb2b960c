import type { FileUploader, FileUploadOptions, FileUploadResult } from '../upload'

/** One upload as the fake device service saw it; the test answers it. */
export interface FakeUpload {
  uri: string
  url: string
  options: FileUploadOptions
  /** The envelope parsed from the `reqArray` field. */
  envelope: { type?: string; req?: Record<string, unknown> } | undefined
  /** Answers with a reply text, as the server's body. */
  reply(body: string, responseCode?: number): void
  /** Fails at the transport level. */
  fail(message: string): void
}

export interface FakeUploader extends FileUploader {
  uploads: FakeUpload[]
}

function parsed(text: string | undefined): FakeUpload['envelope'] {
  try {
    return text === undefined ? undefined : (JSON.parse(text) as FakeUpload['envelope'])
  } catch {
    return undefined
  }
}

export function createFakeUploader(): FakeUploader {
  const uploader: FakeUploader = {
    uploads: [],
    upload: (uri, url, options) =>
      new Promise<FileUploadResult>((resolve, reject) => {
        uploader.uploads.push({
          uri,
          url,
          options,
          envelope: parsed(options.params.reqArray),
          reply: (response, responseCode = 200) => resolve({ responseCode, response }),
          fail: (message) => reject(new Error(message)),
        })
      }),
  }
  return uploader
}
