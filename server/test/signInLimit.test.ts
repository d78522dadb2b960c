import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  FAILURES_PER_ADDRESS,
  FAILURES_PER_CLIENT,
  SIGN_IN_WINDOW_MS,
  SignInAttempts,
  SLOWED_GUESS_MS,
  WAITING_PER_ADDRESS,
  type SignInClock,
} from '../src/security/signInAttempts.ts'
import { Client, startTestServer, type TestServer } from './helpers.ts'

const tooMany = { error: 'too many sign-in attempts, try again in a minute' }
const unknownCode = { error: 'group code does not exist' }
const guessOf = (attempt: number) => `GUES${String(attempt).padStart(2, '0')}`

describe('over HTTP', () => {
  let server: TestServer & { stop(): Promise<void> }

  beforeAll(async () => {
    server = await startTestServer({ demoCids: [3, 7] })
  })
  afterAll(async () => server.stop())

  const guess = (code: string, cid = 3) => new Client(server.endpoint).signIn('guesser@example.org', code, cid)

  it('slows an address that guesses group codes, and still lets the right code in from it', async () => {
    for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt++) expect(await guess(guessOf(attempt))).toEqual(unknownCode)
    expect(await server.count('session')).toBe(0)
    expect(await guess('GUESSX')).toEqual(tooMany)
    expect(await guess('DEMO26')).toMatchObject({ email: 'guesser@example.org' })
    expect(await server.count('session')).toBe(1)
  })
})

/** A sign-in through a load balancer that says whose it is. */
const signInFrom = async (endpoint: string, address: string, groupCode: string) =>
  ((await new Client(endpoint).post(JSON.stringify({ type: 'appUserLogin', req: { email: 'g@example.org', cid: 3, groupCode } }), {
    'content-type': 'application/json',
    'x-forwarded-for': address,
  })).body as { res: unknown }).res

/** A server of its own and many sign-ins: slow on a busy machine. */
const SLOW_TEST_MS = 60_000

it.each([
  { trustedProxies: ['127.0.0.1'], otherPhonesGuess: unknownCode },
  // Without the setting the header is anyone's claim: a guesser could dodge the count with it.
  { trustedProxies: [], otherPhonesGuess: tooMany },
])('counts the address that a trusted load balancer names, and only then: $trustedProxies', async ({ trustedProxies, otherPhonesGuess }) => {
  const own = await startTestServer({ trustedProxies })
  try {
    for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt++) await signInFrom(own.endpoint, '198.51.100.7', guessOf(attempt))
    expect(await signInFrom(own.endpoint, '198.51.100.8', 'GUESSX')).toEqual(otherPhonesGuess)
    expect(await signInFrom(own.endpoint, '198.51.100.8', 'DEMO26')).toMatchObject({ email: 'g@example.org' })
  } finally {
    await own.stop()
  }
}, SLOW_TEST_MS)

it("lets every right code in while guesses from many addresses are slowed for the client's codes", async () => {
  const own = await startTestServer({ trustedProxies: ['127.0.0.1'] })
  try {
    const guessers = Array.from({ length: FAILURES_PER_CLIENT / FAILURES_PER_ADDRESS }, (_, n) => `198.51.100.${n + 1}`)
    const guesses = async (address: string) => {
      for (let attempt = 0; attempt < FAILURES_PER_ADDRESS; attempt++) expect(await signInFrom(own.endpoint, address, guessOf(attempt))).toEqual(unknownCode)
    }
    await Promise.all(guessers.map(guesses))
    expect(await signInFrom(own.endpoint, '203.0.113.1', 'GUESSX')).toEqual(tooMany)
    for (const address of ['203.0.113.2', guessers[0] ?? '']) {
      expect(await signInFrom(own.endpoint, address, 'DEMO26')).toMatchObject({ email: 'g@example.org' })
    }
  } finally {
    await own.stop()
  }
}, SLOW_TEST_MS)

/** A clock the test moves, whose waits it ends when it likes. */
function testClock() {
  const waits: Array<{ ms: number; end: () => void }> = []
  const clock: SignInClock & { at: number } = {
    at: 0,
    now: () => clock.at,
    wait: (ms) => new Promise<void>((end) => waits.push({ ms, end })),
  }
  /** Resolves once `count` waits have begun. */
  const waitsBegun = async (count: number) => {
    while (waits.length < count) await new Promise((resolve) => setImmediate(resolve))
  }
  return { clock, waits, waitsBegun }
}

/** A check that answers the right code with an activity, as the handler's does. */
const codeCheck = (code: string) => () => Promise.resolve(code === 'RIGHT1' ? { id: 1 } : undefined)

describe('the limits', () => {
  it('counts only failures: a whole group signs in from one address, and its typos are slowed after the limit', async () => {
    const { clock, waits, waitsBegun } = testClock()
    const attempts = new SignInAttempts(clock)
    for (let participant = 0; participant < 500; participant++) expect(await attempts.check('10.0.0.1', 3, codeCheck('RIGHT1'))).toMatchObject({ kind: 'opened' })
    for (let typo = 0; typo < FAILURES_PER_ADDRESS; typo++) expect(await attempts.check('10.0.0.1', 3, codeCheck('TYPO00'))).toEqual({ kind: 'wrong' })

    const slowed = attempts.check('10.0.0.1', 3, codeCheck('TYPO00'))
    await waitsBegun(1)
    expect(waits.map((wait) => wait.ms)).toEqual([SLOWED_GUESS_MS])
    waits[0]?.end()
    expect(await slowed).toEqual({ kind: 'slowed' })

    expect(await attempts.check('10.0.0.1', 3, codeCheck('RIGHT1'))).toMatchObject({ kind: 'opened' })
    expect(await attempts.check('10.0.0.2', 3, codeCheck('TYPO00'))).toEqual({ kind: 'wrong' })
    clock.at += SIGN_IN_WINDOW_MS
    expect(await attempts.check('10.0.0.1', 3, codeCheck('TYPO00'))).toEqual({ kind: 'wrong' })
  })

  it("slows guesses spread over many addresses against one client's codes, and no other client's, and lets the right code in", async () => {
    const { clock, waits, waitsBegun } = testClock()
    const attempts = new SignInAttempts(clock)
    for (let address = 0; address < FAILURES_PER_CLIENT; address++) await attempts.check(`10.0.${address >> 8}.${address & 255}`, 3, codeCheck('GUESS0'))
    expect(await attempts.check('192.168.1.1', 3, codeCheck('RIGHT1'))).toMatchObject({ kind: 'opened' })
    expect(await attempts.check('192.168.1.1', 7, codeCheck('GUESS0'))).toEqual({ kind: 'wrong' })
    const slowed = attempts.check('192.168.1.2', 3, codeCheck('GUESS0'))
    await waitsBegun(1)
    waits[0]?.end()
    expect(await slowed).toEqual({ kind: 'slowed' })
  })

  it("checks one address's sign-ins one after another, so that a burst of guesses at once is slowed past the limit too", async () => {
    const { clock, waits, waitsBegun } = testClock()
    const attempts = new SignInAttempts(clock)
    let running = 0
    let mostAtOnce = 0
    const check = async () => {
      mostAtOnce = Math.max(mostAtOnce, ++running)
      await new Promise((resolve) => setImmediate(resolve))
      running--
      return undefined
    }
    const burst = Array.from({ length: FAILURES_PER_ADDRESS + 3 }, () => attempts.check('10.0.0.9', 3, check))
    for (let slowed = 0; slowed < 3; slowed++) {
      await waitsBegun(slowed + 1)
      waits[slowed]?.end()
    }
    const outcomes = (await Promise.all(burst)).map((outcome) => outcome.kind)
    expect(outcomes).toEqual([...Array<string>(FAILURES_PER_ADDRESS).fill('wrong'), 'slowed', 'slowed', 'slowed'])
    expect(mostAtOnce).toBe(1)
  })

  it("refuses an address's sign-ins unchecked behind too many waiting ones, and no other address's", async () => {
    const { clock } = testClock()
    const attempts = new SignInAttempts(clock)
    for (let typo = 0; typo < FAILURES_PER_ADDRESS; typo++) await attempts.check('10.0.0.1', 3, codeCheck('TYPO00'))
    // The waits are never ended: the line stays full.
    for (let waiting = 0; waiting < WAITING_PER_ADDRESS; waiting++) void attempts.check('10.0.0.1', 3, codeCheck('TYPO00'))
    let checked = false
    const check = () => {
      checked = true
      return Promise.resolve({ id: 1 })
    }
    expect(await attempts.check('10.0.0.1', 3, check)).toEqual({ kind: 'slowed' })
    expect(checked).toBe(false)
    expect(await attempts.check('10.0.0.2', 3, codeCheck('RIGHT1'))).toMatchObject({ kind: 'opened' })
  })

  it('lets a whole group wait its turns from one address, however many at once', async () => {
    const attempts = new SignInAttempts(testClock().clock)
    const group = Array.from({ length: 4 * WAITING_PER_ADDRESS }, () => attempts.check('10.0.0.1', 3, codeCheck('RIGHT1')))
    expect((await Promise.all(group)).every((outcome) => outcome.kind === 'opened')).toBe(true)
  })
})
