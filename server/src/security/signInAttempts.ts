import { setTimeout as sleep } from 'node:timers/promises'

/**
 * Failed sign-ins counted per network address and per client number, in windows of a minute.
 * One address may mistype a group code now and then; thousands of guesses a minute are an
 * attack, from one address or spread over many against the codes of one client. Successful
 * sign-ins do not count: a whole group signs in at the start of the day, often from one address.
 *
 * Past a limit the guesses are slowed, never the right code: every code is checked, and one that
 * opens an activity gets in at once. The sign-ins of one address are checked one after another,
 * and past a limit a wrong one holds its address's turn a while before it is answered, so that
 * guessing costs time for every address that guesses, while anyone else gets in as before.
 */

/** The window of the counts. */
export const SIGN_IN_WINDOW_MS = 60_000
/** Wrong sign-ins one address may make in a window: a school's shared network has typos too. */
export const FAILURES_PER_ADDRESS = 20
/** Wrong sign-ins against one client's group codes in a window, from everywhere together. */
export const FAILURES_PER_CLIENT = 200
/** How long a wrong code past a limit holds its address's turn: at most one guess in this time from each address. */
export const SLOWED_GUESS_MS = 2000
/** Sign-ins of one address past a limit waiting for their turn; more are refused unchecked, as the guesser's own. */
export const WAITING_PER_ADDRESS = 50

export type SignInOutcome<T> =
  | { kind: 'opened'; value: T }
  /** A wrong code within the limits. */
  | { kind: 'wrong' }
  /** A wrong code past a limit, answered after the wait; or one refused unchecked behind too many waiting. */
  | { kind: 'slowed' }

export interface SignInClock {
  now(): number
  wait(ms: number): Promise<void>
}

export const systemClock: SignInClock = { now: Date.now, wait: (ms) => sleep(ms) }

/** Passes a failure on to the server's other processes, which count it too. */
export type TellFailure = (address: string, cid: number) => void

export class SignInAttempts {
  private windowStart = 0
  private readonly failures = new Map<string, number>()
  /** Each address's last sign-in in line, and how many are waiting behind it. */
  private readonly queues = new Map<string, { last: Promise<void>; waiting: number }>()

  constructor(
    private readonly clock: SignInClock = systemClock,
    private readonly tellOthers: TellFailure = () => undefined,
  ) {}

  private keys(address: string, cid: number): Array<[string, number]> {
    return [
      [`address ${address}`, FAILURES_PER_ADDRESS],
      [`client ${cid}`, FAILURES_PER_CLIENT],
    ]
  }

  /** A fixed window: all counts start again together, so the table never outgrows one minute's attackers. */
  private turn(): void {
    if (this.clock.now() - this.windowStart < SIGN_IN_WINDOW_MS) return
    this.windowStart = this.clock.now()
    this.failures.clear()
  }

  private pastLimit(address: string, cid: number): boolean {
    this.turn()
    return this.keys(address, cid).some(([key, limit]) => (this.failures.get(key) ?? 0) >= limit)
  }

  private failed(address: string, cid: number): void {
    this.count(address, cid)
    this.tellOthers(address, cid)
  }

  /** A failure another process of the server counted. */
  count(address: string, cid: number): void {
    this.turn()
    for (const [key] of this.keys(address, cid)) this.failures.set(key, (this.failures.get(key) ?? 0) + 1)
  }

  /** Runs `check` (the activity the code opens, or undefined) in the address's turn, under the limits. */
  async check<T>(address: string, cid: number, check: () => Promise<T | undefined>): Promise<SignInOutcome<T>> {
    const queue = this.queues.get(address) ?? { last: Promise.resolve(), waiting: 0 }
    // Only a guesser's line is cut short: a group signing in at once waits its turns.
    if (queue.waiting >= WAITING_PER_ADDRESS && this.pastLimit(address, cid)) return { kind: 'slowed' }
    const before = queue.last
    let done = () => {}
    queue.last = new Promise<void>((resolve) => (done = resolve))
    queue.waiting++
    this.queues.set(address, queue)
    try {
      await before
      const value = await check()
      if (value !== undefined) return { kind: 'opened', value }
      const slowed = this.pastLimit(address, cid)
      this.failed(address, cid)
      if (!slowed) return { kind: 'wrong' }
      await this.clock.wait(SLOWED_GUESS_MS)
      return { kind: 'slowed' }
    } finally {
      done()
      if (--queue.waiting === 0) this.queues.delete(address)
    }
  }
}
