/**
 * The multipart forms (uploads, the registration form) being received now, per participant and
 * per network address: caps keep one phone, or one machine signing in many participants, from
 * holding many connections and temporary files, and a stopping server waits for these before it
 * closes.
 */

/** A photo mission sends five slots at once, and a retry may overlap a stalled first try. */
export const MAX_FORMS_PER_PARTICIPANT = 8

/** Whose cap a form would go over. */
export type FormsCapReached = 'participant' | 'address'

function countIn<K>(counts: Map<K, number>, key: K, change: number): void {
  const next = (counts.get(key) ?? 0) + change
  if (next > 0) counts.set(key, next)
  else counts.delete(key)
}

export class FormsUnderWay {
  private readonly byParticipant = new Map<number, number>()
  private readonly byAddress = new Map<string, number>()
  private total = 0
  private idleWaiters: Array<() => void> = []

  /** `perAddress`: the forms one network address may have under way; a school's phones share one. */
  constructor(private readonly perAddress: number) {}

  /** Counts a form in; says whose cap it would go over instead, and then counts nothing. */
  begin(participantId: number, address: string): FormsCapReached | null {
    if ((this.byParticipant.get(participantId) ?? 0) >= MAX_FORMS_PER_PARTICIPANT) return 'participant'
    if ((this.byAddress.get(address) ?? 0) >= this.perAddress) return 'address'
    countIn(this.byParticipant, participantId, 1)
    countIn(this.byAddress, address, 1)
    this.total++
    return null
  }

  end(participantId: number, address: string): void {
    countIn(this.byParticipant, participantId, -1)
    countIn(this.byAddress, address, -1)
    this.total--
    if (this.total === 0) {
      const waiters = this.idleWaiters
      this.idleWaiters = []
      waiters.forEach((wake) => wake())
    }
  }

  get count(): number {
    return this.total
  }

  /** Resolves once no form is under way. */
  idle(): Promise<void> {
    return this.total === 0 ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve))
  }
}
