import type { HttpClient, HttpResponse } from '../http'

/** One request as the fake server saw it. */
export interface RecordedRequest {
  url: string
  kind: 'json' | 'form'
  /** The JSON body parsed, or the envelope parsed from a form's `reqArray` (undefined when absent). */
  envelope: { type?: string; req?: Record<string, unknown> } | undefined
  /** The form as it was posted, for multipart requests. */
  form?: FormData
}

/**
 * Answers one request: return (or resolve) a response, throw (or reject) for a
 * transport failure, or return `neverAnswer()` for a server that never replies.
 */
export type FakeHttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>

export interface FakeHttp extends HttpClient {
  /** Every request in the order it was posted. */
  requests: RecordedRequest[]
  /** The current server; a test replaces it at will. Until then nothing answers. */
  handler: FakeHttpHandler
}

/** A 200 response whose body is the JSON text of `body`. */
export function jsonResponse(body: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(body) }
}

/** A reply that never comes. */
export function neverAnswer(): Promise<HttpResponse> {
  return new Promise<HttpResponse>(() => undefined)
}

/** A handler that fails every request at the transport level. */
export function unreachable(): never {
  throw new TypeError('Failed to fetch')
}

/**
 * A handler answering by request type with a reply object, or with what a function
 * given the request's `req` returns; types not in the table never get an answer.
 */
export function answerByType(replies: Record<string, unknown>): FakeHttpHandler {
  return (request) => {
    const type = request.envelope?.type
    if (type === undefined || !(type in replies)) return neverAnswer()
    const reply = replies[type]
    return jsonResponse(typeof reply === 'function' ? reply(request.envelope?.req ?? {}) : reply)
  }
}

function parsed(text: unknown): RecordedRequest['envelope'] {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as RecordedRequest['envelope']
  } catch {
    return undefined
  }
}

export function createFakeHttp(): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    handler: () => neverAnswer(),
    postJson: (url, body) => answer({ url, kind: 'json', envelope: parsed(body) }),
    postForm: (url, form) => answer({ url, kind: 'form', envelope: parsed(form.get('reqArray')), form }),
  }
  async function answer(request: RecordedRequest): Promise<HttpResponse> {
    http.requests.push(request)
    return http.handler(request)
  }
  return http
}
