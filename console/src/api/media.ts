import { API_ROOT, ApiError, csrfToken } from './client'
import type { MediaFileView } from './types'

const NETWORK_TEXT = 'ההעלאה נכשלה: אין חיבור לשרת. נסו שוב.'
const REFUSED_TEXT = 'השרת לא קיבל את הקובץ.'

function refusalText(body: unknown, status: number): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined
  return typeof error === 'string' && error !== '' ? error : `${REFUSED_TEXT} (${status})`
}

function isMediaFile(body: unknown): body is MediaFileView {
  return typeof body === 'object' && body !== null && typeof (body as { path?: unknown }).path === 'string'
}

/**
 * Uploads one file to the activity's media and reports its progress (0–1). `fetch` cannot tell how
 * much of a request body has gone, so this one request goes by XMLHttpRequest.
 */
export function uploadMedia(activityId: number, file: File, onProgress: (share: number) => void, signal?: AbortSignal): Promise<MediaFileView> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', `${API_ROOT}activities/${activityId}/media`)
    request.withCredentials = true
    request.setRequestHeader('x-csrf-token', csrfToken())
    request.responseType = 'json'
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    request.onload = () => {
      const body: unknown = request.response
      if (request.status >= 200 && request.status < 300 && isMediaFile(body)) resolve(body)
      else reject(new ApiError(request.status, refusalText(body, request.status)))
    }
    request.onerror = () => reject(new ApiError(0, NETWORK_TEXT))
    request.onabort = () => reject(new ApiError(0, 'ההעלאה בוטלה.'))
    signal?.addEventListener('abort', () => request.abort())
    const form = new FormData()
    form.append('file', file)
    request.send(form)
  })
}
