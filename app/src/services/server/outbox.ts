/**
 * Answers on their way to the server. Every `sendAnswer` is written down, with the
 * participant it belongs to, before its first post and leaves storage only when a
 * reply to it arrives, so closing the app while it is retried loses nothing. What is
 * left is sent again in a later session of the same participant, never in another's.
 */
import type { KeyValueStorage } from '../../platform/storage'
import { asRecord } from '../records'
import type { JsonEnvelope } from './protocol'

export const OUTBOX_KEY = 'answerOutbox'
/** The e-mail of the participant the server last confirmed as signed in. */
export const PARTICIPANT_KEY = 'signedInParticipant'

export interface OutboxEntry {
  id: number
  /** Null when no participant was confirmed when the answer was given. */
  participant: string | null
  envelope: JsonEnvelope
}

export interface AnswerOutbox {
  /** Writes the envelope down for the current participant; the caller is already sending it. */
  add(envelope: JsonEnvelope): OutboxEntry
  /** Marks a stored entry as being sent by this run. */
  claim(entry: OutboxEntry): void
  /** The entry's sending ended: a reply arrived (it leaves storage) or it stopped without one. */
  settle(entry: OutboxEntry, replied: boolean): void
  /** True when some answer is still waiting for its reply. */
  hasEntries(): boolean
  /** The oldest stored entry of the participant that this run is not sending. */
  nextIdle(participant: string): OutboxEntry | undefined
  participant(): string | null
  setParticipant(participant: string | null): void
}

function isEntry(value: unknown): value is OutboxEntry {
  const entry = asRecord(value)
  return (
    entry !== undefined &&
    typeof entry.id === 'number' &&
    (typeof entry.participant === 'string' || entry.participant === null) &&
    asRecord(entry.envelope)?.type === 'sendAnswer' &&
    asRecord(asRecord(entry.envelope)?.req) !== undefined
  )
}

export function createAnswerOutbox(storage: KeyValueStorage): AnswerOutbox {
  const sending = new Set<number>()

  function stored(): OutboxEntry[] {
    try {
      const list: unknown = JSON.parse(storage.get(OUTBOX_KEY) ?? '[]')
      return Array.isArray(list) ? list.filter(isEntry) : []
    } catch {
      return []
    }
  }

  function store(entries: OutboxEntry[]): void {
    if (entries.length > 0) storage.set(OUTBOX_KEY, JSON.stringify(entries))
    else storage.remove(OUTBOX_KEY)
  }

  const outbox: AnswerOutbox = {
    add(envelope) {
      const entries = stored()
      const id = entries.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1
      const entry: OutboxEntry = { id, participant: outbox.participant(), envelope }
      store([...entries, entry])
      sending.add(id)
      return entry
    },
    claim(entry) {
      sending.add(entry.id)
    },
    settle(entry, replied) {
      sending.delete(entry.id)
      if (replied) store(stored().filter((kept) => kept.id !== entry.id))
    },
    hasEntries() {
      return stored().length > 0
    },
    nextIdle(participant) {
      return stored().find((entry) => entry.participant === participant && !sending.has(entry.id))
    },
    participant() {
      return storage.get(PARTICIPANT_KEY)
    },
    setParticipant(participant) {
      if (participant === null) storage.remove(PARTICIPANT_KEY)
      else storage.set(PARTICIPANT_KEY, participant)
    },
  }
  return outbox
}

/**
 * Sends a participant's stored answers one after the other, oldest first, each once
 * the previous one has its reply. `send` reports whether a reply arrived.
 */
export function createResender(outbox: AnswerOutbox, send: (entry: OutboxEntry, done: (replied: boolean) => void) => void) {
  /** The running round; a newer round makes older ones stop at their next step. */
  let round: { participant: string } | undefined

  function sendNext(current: { participant: string }): void {
    if (round !== current) return
    const entry = outbox.nextIdle(current.participant)
    if (!entry || outbox.participant() !== current.participant) {
      round = undefined
      return
    }
    send(entry, (replied) => {
      if (replied) sendNext(current)
      else if (round === current) round = undefined
    })
  }

  return {
    /** The server confirmed who is signed in: that participant's answers go now. */
    participantConfirmed(participant: string): void {
      if (round?.participant === participant) return
      round = { participant }
      sendNext(round)
    },
  }
}
