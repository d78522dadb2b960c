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
