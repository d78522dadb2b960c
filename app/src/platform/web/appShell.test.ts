import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { createWebAppShell } from './appShell'

// The few parts of Node's HTTP server this test uses (the app's type set holds no Node declarations).
interface HttpServer {
  listen(port: number, host: string, listening: () => void): void
  address(): { port: number }
  close(closed: () => void): void
}
interface NodeHttp {
  createServer(handler: (request: unknown, response: { writeHead(status: number, headers: Record<string, string>): { end(body: string): void } }) => void): HttpServer
}
const NODE_HTTP = 'node:http'
const { createServer } = (await import(/* @vite-ignore */ NODE_HTTP)) as NodeHttp

/** The test environment's own controls of its window. */
interface WindowControls {
  setURL(url: string): void
  settings: { disableJavaScriptFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean }
}
const controls = (): WindowControls => (window as unknown as { happyDOM: WindowControls }).happyDOM

const pageNaming = (entry: string): string => `<!doctype html><html><head><script type="module" src="${entry}"></script></head><body></body></html>`
const OWN_ENTRY = './assets/index-old.js'

/** What the server answers for the app's page: its status and the entry script it names. */
let served = { status: 200, entry: OWN_ENTRY }
let server: HttpServer
let origin: string

beforeAll(async () => {
  server = createServer((_request, response) => response.writeHead(served.status, { 'content-type': 'text/html' }).end(pageNaming(served.entry)))
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  origin = `http://127.0.0.1:${server.address().port}`
})
afterAll(() => new Promise<void>((closed) => server.close(closed)))

beforeEach(() => {
  controls().setURL(`${origin}/#/mainNav`)
  // The page names its entry script; the test environment does not load it.
  controls().settings.disableJavaScriptFileLoading = true
  controls().settings.handleDisabledFileLoadingAsSuccess = true
  document.head.innerHTML = `<script type="module" src="${OWN_ENTRY}"></script>`
  sessionStorage.clear()
})

it.each([
  ['the page of this version', { status: 200, entry: OWN_ENTRY }, 'current'],
  ['a page naming other scripts', { status: 200, entry: './assets/index-new.js' }, 'replaced'],
  ['an error page', { status: 502, entry: './assets/index-new.js' }, 'unreachable'],
] as const)('a failed file where the server serves %s is %s', async (_case, page, expected) => {
  served = { ...page }
  const shell = createWebAppShell()
  let announced = false
  shell.onNewVersion(() => (announced = true))
  expect(await shell.checkServedVersion()).toBe(expected)
  expect(announced).toBe(expected === 'replaced')
})

it('reloads a tab only once for the same new version, so a reload that finds the old page again does not loop', async () => {
  served = { status: 200, entry: './assets/index-new.js' }
  expect(await createWebAppShell().checkServedVersion()).toBe('replaced')
  // After the reload this tab still runs the old page (a cache on the way): no second reload.
  expect(await createWebAppShell().checkServedVersion()).toBe('current')
  served = { status: 200, entry: './assets/index-newer.js' }
  expect(await createWebAppShell().checkServedVersion()).toBe('replaced')
})

it('with no server to reach, the failure is the network', async () => {
  controls().setURL('http://127.0.0.1:1/')
  expect(await createWebAppShell().checkServedVersion()).toBe('unreachable')
})
