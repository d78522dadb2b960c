import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configure } from '../../globals'
import { createFakeMediaStore } from '../fake/mediaStore'
import { createFakeStorage } from '../fake/storage'
import { createServerService } from '../../services/server'
import { getAppUser, updateAppUserForm } from '../../services/server/protocol'
import { createWebHttp } from './http'

// The few parts of Node's HTTP server this test uses. The app's type set holds no Node
// declarations (they would retype the page's timers everywhere), so they are named here.
interface IncomingRequest {
  method?: string
  url?: string
  headers: { origin?: string; cookie?: string; 'content-type'?: string }
  on(event: 'data', listener: (chunk: Uint8Array) => void): void
  on(event: 'end', listener: () => void): void
}
interface OutgoingResponse {
  setHeader(name: string, value: string): void
  writeHead(status: number): OutgoingResponse
  end(body?: string): void
}
interface HttpServer {
  listen(port: number, host: string, listening: () => void): void
  address(): { port: number }
  close(closed: () => void): void
}
interface NodeHttp {
  createServer(handler?: (request: IncomingRequest, response: OutgoingResponse) => void): HttpServer
}
const NODE_HTTP = 'node:http'
const { createServer } = (await import(/* @vite-ignore */ NODE_HTTP)) as NodeHttp

/** One request as the server saw it. */
interface Seen {
  contentType: string | undefined
  cookie: string | undefined
  body: string
}

/** The named parts of a multipart body, as a server reads them. */
function multipartParts(contentType: string, body: string): Record<string, { filename?: string; text: string }> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) throw new Error(`no boundary in ${contentType}`)
  const parts: Record<string, { filename?: string; text: string }> = {}
  for (const chunk of body.split(`--${boundary[1] ?? boundary[2]}`).slice(1, -1)) {
    const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n')
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    parts[name] = { filename, text: rest.join('\r\n\r\n').replace(/\r\n$/, '') }
  }
  return parts
}

/** The body as UTF-8 text. */
function bodyOf(request: IncomingRequest): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = []
    request.on('data', (chunk) => chunks.push(chunk))
    request.on('end', () => resolve(new TextDecoder().decode(Uint8Array.from(chunks.flatMap((chunk) => [...chunk])))))
  })
}

describe('web HTTP client against a real server', () => {
  const seen: Seen[] = []
  let server: HttpServer
  let endpoint: string

  beforeAll(async () => {
    // A server on another origin than the page: it allows the page's origin with credentials.
    server = createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*')
      response.setHeader('Access-Control-Allow-Credentials', 'true')
      response.setHeader('Access-Control-Allow-Headers', 'content-type')
      if (request.method === 'OPTIONS') return void response.writeHead(204).end()
      void bodyOf(request).then((body) => {
        seen.push({ contentType: request.headers['content-type'], cookie: request.headers.cookie, body })
        if (request.url === '/broken') return void response.writeHead(502).end('<html>bad gateway</html>')
        if (!request.headers.cookie) response.setHeader('Set-Cookie', 'session=s-1; Path=/; HttpOnly; SameSite=Lax')
        response.setHeader('Content-Type', 'application/json')
        response.end(JSON.stringify({ res: { email: 'dana@example.org' } }))
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    endpoint = `http://127.0.0.1:${server.address().port}/dataManagement/json.api.php`
    configure({ pageAddress: 'http://127.0.0.1:8080/', runsNatively: false }, {})
  })

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts JSON and multipart bodies as a server reads them, keeping the session cookie', async () => {
    // The test DOM's fetch keeps cookies as a browser does, and sends them to another
    // origin only when credentials are included.
    const service = createServerService({
      http: createWebHttp(),
      storage: createFakeStorage(),
      mediaStore: createFakeMediaStore(),
      makeRoom: () => Promise.resolve(),
      emit: () => undefined,
      navigate: () => undefined,
      endpoint: () => endpoint,
      tell: () => undefined,
      sessionBegins: () => undefined,
    })
    const reply = await service.request(getAppUser())
    expect(reply).toEqual({ res: { email: 'dana@example.org' } })
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me.jpg', { type: 'image/jpeg' })
    await service.request(updateAppUserForm({ nickName: 'דנה כהן', picture }))

    const [json, form] = seen.splice(0)
    expect(json.contentType).toBe('application/json; charset=UTF-8')
    expect(JSON.parse(json.body)).toEqual({ type: 'getAppUser', req: {} })
    expect(json.cookie).toBeUndefined()

    expect(form.contentType).toMatch(/^multipart\/form-data; boundary=/)
    const parts = multipartParts(form.contentType ?? '', form.body)
    expect(parts.nickName.text).toBe('דנה כהן')
    expect(parts.file.filename).toBe('me.jpg')
    expect(JSON.parse(parts.reqArray.text)).toEqual({ type: 'updateAppUser', req: { name: 'דנה כהן', imgfiled: 'img', isFile: true } })
    expect(form.cookie).toBe('session=s-1')
  })

  it('resolves any status with its body and rejects when nothing answers', async () => {
    const http = createWebHttp()
    await expect(http.postJson(endpoint.replace(/\/[^/]*\/[^/]*$/, '/broken'), '{}')).resolves.toEqual({
      status: 502,
      body: '<html>bad gateway</html>',
    })
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const nobody = `http://127.0.0.1:${closed.address().port}/`
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(http.postJson(nobody, '{}')).rejects.toBeDefined()
  })
})
