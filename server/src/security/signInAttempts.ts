/**
 * Failed sign-ins counted per network address and per client number, in windows of a minute.
 * One address may mistype a group code now and then; thousands of guesses a minute are an
 * attack, from one address or spread over many against the codes of one client. Successful
 * sign-ins do not count: a whole group signs in at the start of the day, often from one address.
 */

/** The window of the counts. */
export const SIGN_IN_WINDOW_MS = 60_000
/** Wrong sign-ins one address may make in a window: a school's shared network has typos too. */
export const FAILURES_PER_ADDRESS = 20
/** Wrong sign-ins against one client's group codes in a window, from everywhere together. */
export const FAILURES_PER_CLIENT = 200

/** Passes a failure on to the server's other processes, which count it too. */
export type TellFailure = (address: string, cid: number) => void

export class SignInAttempts {
  private windowStart = 0
  private readonly failures = new Map<string, number>()

  constructor(
    private readonly now: () => number = Date.now,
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
    if (this.now() - this.windowStart < SIGN_IN_WINDOW_MS) return
    this.windowStart = this.now()
    this.failures.clear()
  }

  /** Whether this address may try to sign in to this client now. */
  allowed(address: string, cid: number): boolean {
    this.turn()
    return this.keys(address, cid).every(([key, limit]) => (this.failures.get(key) ?? 0) < limit)
  }

  failed(address: string, cid: number): void {
    this.count(address, cid)
    this.tellOthers(address, cid)
  }

  /** A failure another process of the server counted. */
  count(address: string, cid: number): void {
    this.turn()
    for (const [key] of this.keys(address, cid)) this.failures.set(key, (this.failures.get(key) ?? 0) + 1)
  }
}
