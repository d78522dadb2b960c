/**
 * The one path of every request to the server (uploads apart): cache step, post,
 * network events, the sign-in redirect, and a retry every 5 s until a reply comes.
 * A caller never sees a failure; its result comes on a later pass, or never.
 */
import { nextPass } from '../../core/pass'
import type { HttpClient, HttpResponse } from '../../platform/http'
import { asRecord } from '../records'
import type { OfflineCache } from './cache'
import type { AnswerOutbox, OutboxEntry } from './outbox'
import { isJsonEnvelope, type Envelope, type Reply } from './protocol'

/** Pause between a failed attempt and the next one; there is no limit on attempts. */
export const RETRY_DELAY_MS = 5000

/** The server's answers when nobody is signed in; the app goes to the sign-in screen. */
const SIGN_IN_ERRORS: readonly unknown[] = ['non permission', 'not appUser login']

/**
 * Reads whose replies depend on requests sent before them: they go out only once those have
 * their replies. Which missions are open follows from the answers the server holds; who is
 * signed in, from a sign-out the header sent just before the sign-in screen asks.
 */
const WAITS_FOR: Readonly<Record<string, string>> = {
  appUserGetGroup: 'sendAnswer',
  appGetMission: 'sendAnswer',
  getAppUser: 'appUserLogout',
}
const LEADING_TYPES = new Set(Object.values(WAITS_FOR))

export interface RequestDeps {
  http: HttpClient
  cache: OfflineCache
  outbox: AnswerOutbox
  emit: (name: 'hasNetwork' | 'networkFail') => void
  navigate: (name: 'login') => void
  /** The API endpoint in force at the moment of each post. */
  endpoint: () => string
  /** The server said who is signed in (an e-mail), or that nobody is (null). */
  onParticipant: (participant: string | null) => void
}

/** How one run of the request ended: with a reply, or for good without one. */
interface Outcome {
  replied(reply: Reply): void
  stopped(): void
}

function typeOf(envelope: Envelope): unknown {
  return isJsonEnvelope(envelope) ? envelope.type : undefined
}

/** A reply body must be a JSON object; anything else (an error page, nothing) is a failed attempt. */
function replyOf(response: HttpResponse): Reply | undefined {
  if (response.status < 200 || response.status > 299) return undefined
  try {
    return asRecord(JSON.parse(response.body))
  } catch {
    return undefined
  }
}

/** Who a user reply says is signed in; undefined when it says nothing about it. */
function participantOf(envelope: Envelope, reply: Reply): string | null | undefined {
  const type = typeOf(envelope)
  if (type !== 'getAppUser' && type !== 'appUserLogin') return undefined
  if (reply.res === null || reply.res === undefined) return type === 'getAppUser' ? null : undefined
  const user = asRecord(reply.res)
  return typeof user?.email === 'string' && user.email !== '' && user.error === undefined ? user.email : undefined
}

export function createRequestPath(deps: RequestDeps) {
  const { http, cache, outbox } = deps
  /** Requests of this run that others wait for, by type, still without replies; and the reads held back. */
  const onTheirWay = new Map<string, number>()
  let heldReads: Array<{ after: string; go: () => void }> = []

  const pending = (type: string): number => onTheirWay.get(type) ?? 0

  function leadingEnded(type: string): void {
    onTheirWay.set(type, pending(type) - 1)
    if (pending(type) > 0) return
    const released = heldReads.filter((held) => held.after === type)
    heldReads = heldReads.filter((held) => held.after !== type)
    released.forEach((held) => held.go())
  }

  function post(envelope: Envelope): Promise<HttpResponse> {
    const url = deps.endpoint()
    return isJsonEnvelope(envelope) ? http.postJson(url, JSON.stringify(envelope)) : http.postForm(url, envelope)
  }

  function attempt(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome): void {
    // A stored answer is posted only in its own participant's session.
    if (entry && entry.participant !== outbox.participant()) return outcome.stopped()

    const type = typeOf(envelope)
    if (type === 'appUserLogin' || type === 'appUserLogout') deps.onParticipant(null)
    const stored = cache.getStorage(envelope)
    if (stored && asRecord(stored.res)?.type !== 'tripSummary') return outcome.replied(stored)
    // Asked before an earlier answer reached it, the server would still call the next mission
    // blocked; asked before a sign-out reached it, it would still name the one signed out.
    const after = typeof type === 'string' ? WAITS_FOR[type] : undefined
    if (after !== undefined && pending(after) > 0) {
      heldReads.push({ after, go: () => attempt(envelope, entry, outcome) })
      return
    }

    post(envelope).then(
      (response) => received(envelope, entry, outcome, response),
      () => failed(envelope, entry, outcome),
    )
  }

  function received(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome, response: HttpResponse): void {
    const reply = replyOf(response)
    if (!reply) return failed(envelope, entry, outcome)
    deps.emit('hasNetwork')
    if (SIGN_IN_ERRORS.includes(asRecord(reply.res)?.error)) {
      deps.navigate('login')
      return outcome.stopped()
    }
    cache.setStorage(envelope, reply)
    const participant = participantOf(envelope, reply)
    if (participant !== undefined) deps.onParticipant(participant)
    outcome.replied(reply)
  }

  function failed(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome): void {
    deps.emit('networkFail')
    setTimeout(() => attempt(envelope, entry, outcome), RETRY_DELAY_MS)
  }

  /** Runs an envelope to its end; an answer leaves the outbox once a reply to it arrived. */
  function run(envelope: Envelope, entry: OutboxEntry | undefined, done: (reply: Reply | undefined) => void): void {
    const type = typeOf(envelope)
    const leading = typeof type === 'string' && LEADING_TYPES.has(type) ? type : undefined
    if (leading) onTheirWay.set(leading, pending(leading) + 1)
    // `done` may send the next stored answer; the held reads wait for that one as well.
    const ended = (reply: Reply | undefined): void => {
      if (entry) outbox.settle(entry, reply !== undefined)
      done(reply)
      if (leading) leadingEnded(leading)
    }
    attempt(envelope, entry, { replied: ended, stopped: () => ended(undefined) })
  }

  return {
    /** The result comes after the caller's current step, or never; it is never a failure. */
    request(envelope: Envelope): Promise<Reply> {
      return new Promise<Reply>((resolve) => {
        const entry = isJsonEnvelope(envelope) && envelope.type === 'sendAnswer' ? outbox.add(envelope) : undefined
        run(envelope, entry, (reply) => {
          if (reply) nextPass(() => resolve(reply))
        })
      })
    },

    /** Sends an answer left in the outbox; `done` says whether a reply arrived. */
    sendStored(entry: OutboxEntry, done: (replied: boolean) => void): void {
      outbox.claim(entry)
      run(entry.envelope, entry, (reply) => done(reply !== undefined))
    },
  }
}
