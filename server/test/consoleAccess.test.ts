import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleErrors } from '../src/console/auth.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'
import { addOrganiser, ConsoleClient } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let password: string

beforeAll(async () => {
  server = await startTestServer({ demoCids: [3, 7], signInAttemptsPerMinute: 5 })
  password = await addOrganiser(server, 'Guide@Example.org', 7)
})
afterAll(async () => server.stop())

it('keeps only a scrypt hash of the password and signs in with a console cookie of its own', async () => {
  const row = await server.app.store.engine.get<Record<string, unknown>>('SELECT email, cid, password_hash FROM organiser')
  expect(row).toMatchObject({ email: 'guide@example.org', cid: 7 })
  expect(String(row?.password_hash)).toMatch(/^scrypt\$16384\$8\$1\$/)
  expect(String(row?.password_hash)).not.toContain(password)

  const organiser = new ConsoleClient(server.url)
  const reply = await organiser.signIn('guide@example.org', password)
  expect(reply.status).toBe(200)
  expect(reply.body).toMatchObject({ email: 'guide@example.org', cid: 7 })
  const cookie = reply.headers.get('set-cookie') ?? ''
  expect(cookie).toMatch(/^veldra_console=/)
  expect(cookie).toMatch(/HttpOnly/)
  expect(cookie).toMatch(/SameSite=Strict/)
  expect(cookie).toMatch(/Path=\/console/)
  expect((await organiser.get('session')).body).toMatchObject({ email: 'guide@example.org', csrf: organiser.csrf })
})

describe('refusals', () => {
  it('refuses a sign-in posted from another site', async () => {
    const reply = await new ConsoleClient(server.url).request('POST', 'session', { email: 'guide@example.org', password }, { origin: 'http://evil.example' })
    expect(reply).toMatchObject({ status: 403, body: { error: consoleErrors.forgedRequest } })
  })

  it('refuses a wrong password and an unknown address alike, and stops a guesser', async () => {
    const guesser = new ConsoleClient(server.url)
    const sessions = await server.count('organiser_session')
    for (const [email, guess] of [['guide@example.org', 'wrong'], ['nobody@example.org', password]]) {
      expect(await guesser.signIn(email ?? '', guess ?? '')).toMatchObject({ status: 401, body: { error: consoleErrors.wrongCredentials } })
    }
    let last = await guesser.signIn('guide@example.org', 'wrong')
    for (let attempt = 0; attempt < 5 && last.status !== 429; attempt++) last = await guesser.signIn('guide@example.org', 'wrong')
    expect(last.status).toBe(429)
    // Even the right password waits out the limit.
    expect((await guesser.signIn('guide@example.org', password)).status).toBe(429)
    expect(await server.count('organiser_session')).toBe(sessions)
  })

  it('opens nothing without a console session: none, an expired one, a participant\'s cookie', async () => {
    const phone = new Client(server.endpoint)
    await phone.signIn('walker@example.org')
    const asPhone = new ConsoleClient(server.url)
    asPhone.cookie = phone.cookie
    expect(await asPhone.get('activities')).toMatchObject({ status: 401, body: { error: consoleErrors.notSignedIn } })
    expect(await new ConsoleClient(server.url).get('session')).toMatchObject({ status: 401 })

    const stale = new ConsoleClient(server.url)
    stale.cookie = 'veldra_console=made-up'
    expect((await stale.get('activities')).status).toBe(401)

    const store = server.app.store
    const expiring = new ConsoleClient(server.url)
    // Signed in before the rate limit of the test above counts: another network address is not at hand.
    expiring.cookie = `veldra_console=${await store.organisers.openSession((await store.organisers.byEmail('guide@example.org'))?.id ?? 0)}`
    expect((await expiring.get('activities')).status).toBe(200)
    await store.engine.run('UPDATE organiser_session SET created_at = created_at - ?', [13 * 60 * 60 * 1000])
    expect(await expiring.get('activities')).toMatchObject({ status: 401, body: { error: consoleErrors.notSignedIn } })
  })
})

describe('forged requests and other clients', () => {
  async function signedIn(): Promise<ConsoleClient> {
    const store = server.app.store
    const organiser = new ConsoleClient(server.url)
    const token = await store.organisers.openSession((await store.organisers.byEmail('guide@example.org'))?.id ?? 0)
    organiser.cookie = `veldra_console=${token}`
    organiser.csrf = ((await organiser.get('session')).body as { csrf: string }).csrf
    return organiser
  }
  const firstActivity = async (organiser: ConsoleClient) => ((await organiser.get('activities')).body as { id: number }[])[0]?.id

  it.each([
    ['no CSRF token', { 'x-csrf-token': '' }, consoleErrors.missingCsrf],
    ['a wrong CSRF token', { 'x-csrf-token': 'guess' }, consoleErrors.missingCsrf],
    ['another site\'s origin', { origin: 'http://evil.example' }, consoleErrors.forgedRequest],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, consoleErrors.forgedRequest],
  ])('refuses a change with %s and changes nothing', async (_case, headers, error) => {
    const organiser = await signedIn()
    const activity = await firstActivity(organiser)
    const reply = await organiser.request('POST', `activities/${activity}/bonuses`, { team: 'הנשרים', points: 5, reason: 'עזרה' }, headers)
    expect(reply).toMatchObject({ status: 403, body: { error } })
    expect(await server.count('team_bonus')).toBe(0)
  })

  it('lists only the organiser\'s client and answers another client\'s activity as missing', async () => {
    const organiser = await signedIn()
    const activities = (await organiser.get('activities')).body as { id: number; groupCode: string }[]
    const store = server.app.store
    const own = await store.activities.byCode(7, 'DEMO26')
    const other = await store.activities.byCode(3, 'DEMO26')
    expect(activities.map((activity) => activity.id)).toEqual([own?.id])
    for (const path of ['', '/live', '/log', '/photos', '/export/answers.csv', '/export/media.zip', '/projector', '/tiles']) {
      const reply = await organiser.get(`activities/${other?.id}${path}`)
      expect([path, reply.status]).toEqual([path, 404])
      expect(JSON.stringify(reply.body)).not.toContain('הנשרים')
    }
    const review = await organiser.request('PUT', `activities/${other?.id}/answers/1/1`, { points: 1 })
    expect(review.status).toBe(404)
    expect((await organiser.request('POST', `activities/${other?.id}/tiles`, {})).status).toBe(404)
  })
})
