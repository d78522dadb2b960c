import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrganiser, ConsoleClient } from './consoleClient.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
const devServer = 'http://dev.test:5173'

beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: [devServer] })
})
afterAll(async () => server.stop())

const ownOrigin = () => new URL(server.url).origin
const otherPort = () => `http://127.0.0.1:${Number(new URL(server.url).port) + 1}`

function formOf(envelope: object): FormData {
  const form = new FormData()
  form.append('reqArray', JSON.stringify(envelope))
  return form
}

const signIn = { type: 'appUserLogin', req: { email: 'attacker@example.org', cid: 3, groupCode: 'DEMO26' } }
/** The attacker's sign-in, posted as the auto-submitting form of another page would. */
const signInForm = () => formOf(signIn)
/** The sign-in as the app posts it. */
const postSignIn = (headers: Record<string, string>) =>
  new Client(server.endpoint).post(JSON.stringify(signIn), { 'content-type': 'application/json', ...headers })

describe('where a request comes from', () => {
  it.each([
    ['a form on another site', () => ({ origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' }), false],
    ['a form on another port of this host', () => ({ origin: otherPort(), 'sec-fetch-site': 'same-site' }), false],
    ['a sandboxed page', () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' }), false],
    ['a cross-site request without an origin', () => ({ 'sec-fetch-site': 'cross-site' }), false],
    ['a look-alike of the own host', () => ({ origin: `${ownOrigin()}.evil.test`, 'sec-fetch-site': 'cross-site' }), false],
    ['the app on its own origin', () => ({ origin: ownOrigin(), 'sec-fetch-site': 'same-origin' }), true],
    ['an allowed development server', () => ({ origin: devServer, 'sec-fetch-site': 'cross-site' }), true],
    ['the native shell', () => ({ origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }), true],
    ['a script that names no origin', () => ({}), true],
  ])('%s: signs in only when trusted', async (_case, headers, trusted) => {
    const sessions = await server.count('session')
    const reply = trusted ? await postSignIn(headers()) : await new Client(server.endpoint).post(signInForm(), headers())
    expect(reply.status).toBe(200)
    if (trusted) {
      expect(reply.body).toMatchObject({ res: { email: 'attacker@example.org' } })
      expect(await server.count('session')).toBe(sessions + 1)
    } else {
      expect(reply.body).toEqual({ res: { error: 'request from another site' } })
      expect(reply.setCookie).toBeNull()
      expect(await server.count('session')).toBe(sessions)
    }
  })

  it("refuses a signed-in participant's forged team change and keeps the team", async () => {
    const dana = new Client(server.endpoint)
    await dana.join('dana.forged@example.org', 'דנה', 'הנשרים')
    const forged = await dana.post(JSON.stringify({ type: 'updateCurrUserSG', req: { subgroup: 'הצבאים' } }), {
      'content-type': 'text/plain',
      origin: otherPort(),
      'sec-fetch-site': 'same-site',
    })
    expect(forged.body).toEqual({ res: { error: 'request from another site' } })
    expect(await dana.call('getAppUser')).toMatchObject({ subgroup: 'הנשרים' })
  })
})

describe('security headers', () => {
  it.each([['the app', ''], ['a media file', 'upload/magic-chime.mp3']])(
    '%s carries a content policy, no framing by others and no sniffing',
    async (_case, file) => {
      const response = await fetch(new URL(file, server.url))
      const policy = response.headers.get('content-security-policy') ?? ''
      expect(policy).toContain("frame-ancestors 'self'")
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
      expect(policy).toMatch(/img-src 'self' data: blob:/)
      expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    },
  )

  it.each([
    ['a JSON request', JSON.stringify({ type: 'getAppUser', req: {} }), { 'content-type': 'application/json' }],
    ['a form', formOf({ type: 'getAppUser', req: {} }), {}],
    ['a refused one', signInForm(), { origin: 'https://evil.test' }],
  ])('the endpoint answers %s unsniffed', async (_case, body, headers) => {
    const response = await fetch(server.endpoint, { method: 'POST', body, headers })
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('the session cookies by default', () => {
  /** The cookie a sign-in sets, the participant's or the organiser's. */
  const cookies = {
    "participant's": async (headers: Record<string, string>) => (await postSignIn(headers)).setCookie,
    "organiser's": async (headers: Record<string, string>) =>
      (await new ConsoleClient(server.url).request('POST', 'session', { email: 'guide@example.org', password: organiserPassword }, headers)).headers.get('set-cookie'),
  }
  let organiserPassword = ''
  beforeAll(async () => {
    organiserPassword = await addOrganiser(server, 'guide@example.org', 3)
  })

  it.each([
    ["participant's", 'over plain HTTP', false, {}],
    ["participant's", 'behind a proxy that says HTTPS', true, { 'x-forwarded-proto': 'https' }],
    ["organiser's", 'over plain HTTP', false, {}],
    ["organiser's", 'behind a proxy that says HTTPS', true, { 'x-forwarded-proto': 'https' }],
  ] as const)('the %s cookie %s is Secure: %s', async (whose, _case, secure, headers) => {
    const cookie = await cookies[whose](headers)
    expect(cookie).toMatch(/HttpOnly/)
    expect(/; Secure/i.test(cookie ?? '')).toBe(secure)
  })
})
