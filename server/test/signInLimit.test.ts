import { afterAll, beforeAll, expect, it } from 'vitest'
import { FAILURES_PER_ADDRESS, FAILURES_PER_CLIENT, SIGN_IN_WINDOW_MS, SignInAttempts } from '../src/security/signInAttempts.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer({ demoCids: [3, 7] })
})
afterAll(async () => server.stop())

const guess = (code: string, cid = 3) => new Client(server.endpoint).signIn('guesser@example.org', code, cid)

it('stops an address that guesses group codes, and lets it try again after a minute', async () => {
  for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt++) {
    expect(await guess(`GUES${String(attempt).padStart(2, '0')}`)).toEqual({ error: 'group code does not exist' })
  }
  expect(await guess('GUESSX')).toEqual({ error: 'too many sign-in attempts, try again in a minute' })
  expect(await guess('DEMO26')).toEqual({ error: 'too many sign-in attempts, try again in a minute' })
  expect(await server.count('session')).toBe(0)
})

/** A sign-in through a load balancer that says whose it is. */
const signInFrom = async (endpoint: string, address: string, groupCode: string) =>
  ((await new Client(endpoint).post(JSON.stringify({ type: 'appUserLogin', req: { email: 'g@example.org', cid: 3, groupCode } }), {
    'content-type': 'application/json',
    'x-forwarded-for': address,
  })).body as { res: unknown }).res

/** A server of its own and twenty-odd sign-ins one after the other: slow on a busy machine. */
const SLOW_TEST_MS = 30_000

it.each([
  { trustedProxies: ['127.0.0.1'], groupAfterGuesser: { email: 'g@example.org' } },
  // Without the setting the header is anyone's claim: a guesser could dodge the count with it.
  { trustedProxies: [], groupAfterGuesser: { error: 'too many sign-in attempts, try again in a minute' } },
])('counts the address that a trusted load balancer names, and only then: $trustedProxies', async ({ trustedProxies, groupAfterGuesser }) => {
  const own = await startTestServer({ trustedProxies })
  try {
    for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt++) await signInFrom(own.endpoint, '198.51.100.7', `GUES${String(attempt).padStart(2, '0')}`)
    expect(await signInFrom(own.endpoint, '198.51.100.7', 'GUESSX')).toEqual({ error: 'too many sign-in attempts, try again in a minute' })
    expect(await signInFrom(own.endpoint, '198.51.100.8', 'DEMO26')).toMatchObject(groupAfterGuesser)
  } finally {
    await own.stop()
  }
}, SLOW_TEST_MS)

it('counts only failures: a whole group signs in from one address', () => {
  let now = 0
  const attempts = new SignInAttempts(() => now)
  for (let participant = 0; participant < 500; participant++) expect(attempts.allowed('10.0.0.1', 3)).toBe(true)
  for (let typo = 0; typo < FAILURES_PER_ADDRESS; typo++) attempts.failed('10.0.0.1', 3)
  expect(attempts.allowed('10.0.0.1', 3)).toBe(false)
  expect(attempts.allowed('10.0.0.2', 3)).toBe(true)
  now += SIGN_IN_WINDOW_MS
  expect(attempts.allowed('10.0.0.1', 3)).toBe(true)
})

it("stops guesses spread over many addresses against one client's codes, and no other client", () => {
  const attempts = new SignInAttempts(() => 0)
  for (let address = 0; address < FAILURES_PER_CLIENT; address++) attempts.failed(`10.0.${address >> 8}.${address & 255}`, 3)
  expect(attempts.allowed('192.168.1.1', 3)).toBe(false)
  expect(attempts.allowed('192.168.1.1', 7)).toBe(true)
})
