/**
 * The multipart forms (uploads, the registration form) being received now, per participant:
 * a cap keeps one phone from holding many connections and temporary files, and a stopping
 * server waits for these before it closes.
 */

/** A photo mission sends five slots at once, and a retry may overlap a stalled first try. */
export const MAX_FORMS_PER_PARTICIPANT = 8

export class FormsUnderWay {
  private readonly byParticipant = new Map<number | null, number>()
  private total = 0
  private idleWaiters: Array<() => void> = []

  /** Counts a form in; false when this participant has as many under way as allowed. */
  begin(participantId: number | null): boolean {
    const current = this.byParticipant.get(participantId) ?? 0
    // Forms without a session (the sign-in screen's picture) are not one phone's: no cap.
    if (participantId !== null && current >= MAX_FORMS_PER_PARTICIPANT) return false
    this.byParticipant.set(participantId, current + 1)
    this.total++
    return true
  }

  end(participantId: number | null): void {
    const left = (this.byParticipant.get(participantId) ?? 1) - 1
    if (left > 0) this.byParticipant.set(participantId, left)
    else this.byParticipant.delete(participantId)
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
