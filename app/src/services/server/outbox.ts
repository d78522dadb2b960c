/**
 * Answers on their way to the server. Every `sendAnswer` is written down, with the
 * participant it belongs to, before its first post and leaves storage only when a
 * reply to it arrives, so closing the app while it is retried loses nothing. What is
 * left is sent again in a later session of the same participant, never in another's.
 * An answer the server refused stays, parked with the reason, and is never sent again, as
 * does one whose activity was replaced since. A participant who signs out may leave theirs.
 * Beside the answers it keeps who was last signed in, and a sign-out still without its reply.
 */
import { reactive } from 'vue'
import type { KeyValueStorage } from '../../platform/storage'
import { asRecord } from '../records'
import { activityReplaced, belongsTo, readParticipant, sameParticipant, type Participant } from './participant'
import type { JsonEnvelope } from './protocol'

export const OUTBOX_KEY = 'answerOutbox'
/** The participant the server last confirmed as signed in. */
export const PARTICIPANT_KEY = 'signedInParticipant'
/**
 * Set while a sign-out waits for its reply: posted again at the next start, so that whoever
 * opens the app next is not taken for the one who signed out. A sign-in removes it.
 */
export const SIGN_OUT_KEY = 'signOutWaiting'
/** The reason an answer of a replaced activity is parked with; no server could take it any more. */
export const ACTIVITY_REPLACED = 'activity replaced'

export interface OutboxEntry {
  id: number
  /** Null when no participant was confirmed when the answer was given. */
  participant: Participant | null
  envelope: JsonEnvelope
  /** The server's reason for refusing the answer for good; such an entry is only kept. */
  refused?: string
}

export interface AnswerOutbox {
  /** Answers of the participant signed in now still without the server's reply. */
  state: { waiting: number }
  /**
   * Writes the envelope down for the current participant; the caller is already sending it.
   * When storage refuses the write the entry is kept in memory and written with later changes.
   */
  add(envelope: JsonEnvelope): OutboxEntry
  /** Tries again to write down entries that storage refused. */
  storeWaiting(): void
  /** Marks a stored entry as being sent by this run. */
  claim(entry: OutboxEntry): void
  /** The server took the answer: it leaves the outbox. */
  taken(entry: OutboxEntry): void
  /** The server refused the answer for good: it is parked with the reason. */
  refused(entry: OutboxEntry, reason: string): void
  /** The sending stopped without a reply: the entry waits for a later round. */
  released(entry: OutboxEntry): void
  /** True when some answer is still waiting for its reply. */
  hasEntries(): boolean
  /** True when an answer given before `entry`, of the same participant, waits to be sent by a later round. */
  olderWaiting(entry: OutboxEntry): boolean
  /** The participant's answers still without the server's reply, oldest first. */
  waitingOf(participant: Participant | null): OutboxEntry[]
  /** The oldest waiting entry of the participant that this run is not sending. */
  nextIdle(participant: Participant): OutboxEntry | undefined
  /** Drops every answer of the participant, waiting or parked: they signed out and left them. */
  forget(participant: Participant | null): void
  /** Parks the waiting answers whose activity `current`'s sign-in shows replaced. */
  parkReplaced(current: Participant): void
  participant(): Participant | null
  setParticipant(participant: Participant | null): void
  signOutWaiting(): boolean
  setSignOutWaiting(waiting: boolean): void
}

function readEntry(value: unknown): OutboxEntry | undefined {
  const entry = asRecord(value)
  const envelope = asRecord(entry?.envelope)
  const participant = readParticipant(entry?.participant)
  if (typeof entry?.id !== 'number' || participant === undefined || envelope?.type !== 'sendAnswer' || !asRecord(envelope.req)) return undefined
  const refused = typeof entry.refused === 'string' ? { refused: entry.refused } : {}
  return { id: entry.id, participant, envelope: envelope as unknown as JsonEnvelope, ...refused }
}

/** `storageFull` is told each time an answer could not be written down. */
export function createAnswerOutbox(storage: KeyValueStorage, storageFull: () => void): AnswerOutbox {
  const state = reactive({ waiting: 0 })
  const sending = new Set<number>()
  /** Entries storage refused (it is full): sent all the same, and written with the next change. */
  let unstored: OutboxEntry[] = []

  function stored(): OutboxEntry[] {
    try {
      const list: unknown = JSON.parse(storage.get(OUTBOX_KEY) ?? '[]')
      return Array.isArray(list) ? list.map(readEntry).filter((entry) => entry !== undefined) : []
    } catch {
      return []
    }
  }

  const entries = (): OutboxEntry[] => [...stored(), ...unstored]

  const count = (): void => void (state.waiting = outbox.waitingOf(outbox.participant()).length)

  /** Writes the whole list; what storage refuses stays in memory. Reports whether it was written. */
  function store(list: OutboxEntry[]): boolean {
    try {
      if (list.length > 0) storage.set(OUTBOX_KEY, JSON.stringify(list))
      else storage.remove(OUTBOX_KEY)
      unstored = []
      return true
    } catch {
      const onDisk = new Set(stored().map((entry) => entry.id))
      unstored = list.filter((entry) => !onDisk.has(entry.id))
      return false
    } finally {
      count()
    }
  }

  function change(entry: OutboxEntry, replacement: OutboxEntry | undefined): void {
    sending.delete(entry.id)
    const list = entries()
    // Left at a sign-out while it was on its way: its reply must not bring it back.
    if (!list.some((kept) => kept.id === entry.id)) return
    const others = list.filter((kept) => kept.id !== entry.id)
    store(replacement ? [...others, replacement] : others)
  }

  const outbox: AnswerOutbox = {
    state,
    add(envelope) {
      const list = entries()
      const id = list.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1
      const entry: OutboxEntry = { id, participant: outbox.participant(), envelope }
      if (!store([...list, entry])) storageFull()
      sending.add(id)
      return entry
    },
    storeWaiting() {
      if (unstored.length > 0) store(entries())
    },
    claim(entry) {
      sending.add(entry.id)
    },
    taken(entry) {
      change(entry, undefined)
    },
    refused(entry, reason) {
      change(entry, { ...entry, refused: reason })
    },
    released(entry) {
      sending.delete(entry.id)
    },
    hasEntries() {
      return entries().some((entry) => entry.refused === undefined)
    },
    olderWaiting(entry) {
      return entries().some(
        (older) => older.id < entry.id && older.refused === undefined && belongsTo(older.participant, entry.participant) && !sending.has(older.id),
      )
    },
    waitingOf(participant) {
      return entries()
        .filter((entry) => entry.refused === undefined && belongsTo(entry.participant, participant))
        .sort((a, b) => a.id - b.id)
    },
    nextIdle(participant) {
      return entries().find((entry) => entry.refused === undefined && belongsTo(entry.participant, participant) && !sending.has(entry.id))
    },
    forget(participant) {
      const list = entries()
      const kept = list.filter((entry) => !belongsTo(entry.participant, participant))
      if (kept.length < list.length) store(kept)
    },
    parkReplaced(current) {
      const list = entries()
      const dead = (entry: OutboxEntry): boolean => entry.refused === undefined && activityReplaced(entry.participant, current)
      if (list.some(dead)) store(list.map((entry) => (dead(entry) ? { ...entry, refused: ACTIVITY_REPLACED } : entry)))
    },
    participant() {
      const text = storage.get(PARTICIPANT_KEY)
      if (text === null) return null
      try {
        return readParticipant(JSON.parse(text)) ?? null
      } catch {
        // Kept as the bare e-mail text before activities were told apart.
        return readParticipant(text) ?? null
      }
    },
    setParticipant(participant) {
      // Asked who is signed in, the server does not say how; the sign-in this app saw did.
      const before = outbox.participant()
      const signedInWith = participant?.signedInWith ?? (sameParticipant(before, participant) ? before?.signedInWith : undefined)
      if (participant === null) storage.remove(PARTICIPANT_KEY)
      else storage.set(PARTICIPANT_KEY, JSON.stringify(signedInWith === undefined ? participant : { ...participant, signedInWith }))
      count()
    },
    signOutWaiting: () => storage.get(SIGN_OUT_KEY) !== null,
    setSignOutWaiting(waiting) {
      try {
        if (waiting) storage.set(SIGN_OUT_KEY, '1')
        else storage.remove(SIGN_OUT_KEY)
      } catch {
        // Storage is full: the sign-out still goes while the app runs.
      }
    },
  }
  count()
  return outbox
}

/**
 * Sends a participant's stored answers one after the other, oldest first, each once
 * the previous one has its reply. `send` reports whether a reply arrived.
 */
export function createResender(outbox: AnswerOutbox, send: (entry: OutboxEntry, done: (replied: boolean) => void) => void) {
  /** The running round; a newer round makes older ones stop at their next step. */
  let round: { participant: Participant } | undefined

  function sendNext(current: { participant: Participant }): void {
    if (round !== current) return
    const entry = outbox.nextIdle(current.participant)
    if (!entry || !sameParticipant(outbox.participant(), current.participant)) {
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
    participantConfirmed(participant: Participant): void {
      if (round && sameParticipant(round.participant, participant)) return
      round = { participant }
      sendNext(round)
    },
  }
}
