/*
 * Checks that the console API explains its refusals in Hebrew, for unknown addresses and for
 * malformed sign-in bodies. Each case uses a new client that has not signed in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { ConsoleClient } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

/**
 * Looks at the first character only, which must lie in the Unicode block for Hebrew.
 */
const hebrew = /^[\u0590-\u05FF]/

it.each([
  ['GET', 'no-such-thing'],
  ['POST', 'activities/1/no-such-thing'],
  ['DELETE', 'session/extra'],
])('answers an unknown address under the API with its own Hebrew 404: %s %s', async (method, path) => {
  // No session is needed to learn that an address does not exist: the reply is 404, not 401.
  const reply = await new ConsoleClient(server.url).request(method, path)
  expect(reply).toMatchObject({ status: 404, body: { error: expect.stringMatching(hebrew) as string } })
})

// The long password has 1025 characters, one past the limit of 1024 that the message names.
it.each([
  ['a body that is not an object', [1], /אובייקט JSON/],
  ['an address that is not a text', { email: 5, password: 'x' }, /^כתובת הדוא״ל: נדרש טקסט/],
  ['a password past its length', { email: 'a@example.org', password: 'x'.repeat(1025) }, /^הסיסמה: יותר מ-1024 תווים/],
])('refuses %s in Hebrew that names what is wrong', async (_case, body, error) => {
  expect(await new ConsoleClient(server.url).request('POST', 'session', body)).toMatchObject({ status: 400, body: { error: expect.stringMatching(error) as string } })
})
