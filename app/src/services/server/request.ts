/**
 * The one path of every request to the server (uploads apart): cache step, post,
 * network events, the sign-in redirect, and a retry every 5 s until a reply comes.
 * A caller never sees a failure; its result comes on a later pass, or never.
 */
import { nextPass } from '../../core/pass'
import type { BusEvents } from '../../app/events'
import type { HttpClient, HttpResponse } from '../../platform/http'
import { asRecord } from '../records'
import type { OfflineCache } from './cache'
import type { AnswerOutbox, OutboxEntry } from './outbox'
import { belongsTo, participantOfUser, signInKey, type Participant } from './participant'
import { isJsonEnvelope, type Envelope, type JsonEnvelope, type Reply } from './protocol'

/**
 * A refusal written for participants (the day is over, or not begun) is shown to them; the
 * protocol's own refusals are English codes for developers, and shown to nobody.
 */
const FOR_PARTICIPANTS = /[\u0590-\u05FF]/

/** Pause between a failed attempt and the next one; there is no limit on attempts. */
export const RETRY_DELAY_MS = 5000

/** The server's answers when nobody is signed in; the app goes to the sign-in screen. */
export const NOT_SIGNED_IN = 'not appUser login'
const NO_PERMISSION = 'non permission'

/**
 * Reads whose replies depend on requests sent before them: they go out only once those have
 * their replies. Which missions are open follows from the answers the server holds; who is
 * signed in, from a sign-out the header sent just before the sign-in screen asks, and from a
 * sign-in that ended that sign-out before it reached the server.
 */
const WAITS_FOR: Readonly<Record<string, readonly string[]>> = {
  appUserGetGroup: ['sendAnswer'],
  appGetMission: ['sendAnswer'],
  getAppUser: ['appUserLogout', 'appUserLogin'],
}
const LEADING_TYPES = new Set(Object.values(WAITS_FOR).flat())

/**
 * Requests the app goes on without: answers wait in the outbox, positions and seen messages go
 * with a later attempt, the sign-in check goes on with the kept session, and the scoreboard and
 * the team's members show the kept ones or say that they come with the network. Offline they
 * wait quietly, as does the fetch ahead; the alarm is for the rest (a sign-in, a registration,
 * a team join, a screen with nothing kept to show), which the participant has to see to.
 */
const GOES_ON_WITHOUT: ReadonlySet<unknown> = new Set(['getAppUser', 'sendAnswer', 'updateLocation', 'messagesSeen', 'getAllSGPoints', 'getCurrUserSGMembers'])

function participantWaits(envelope: Envelope): boolean {
  if (!isJsonEnvelope(envelope)) return true
  if (envelope.type === 'appGetMission') return asRecord(envelope.req)?.prefetch === undefined
  return !GOES_ON_WITHOUT.has(envelope.type)
}

/** The network events of the request path, with their payloads as the bus carries them. */
export type NetworkEvent = ['hasNetwork', BusEvents['hasNetwork']] | ['networkFail', BusEvents['networkFail']]
export type NetworkEmit = (...event: NetworkEvent) => void

export interface RequestDeps {
  http: HttpClient
  cache: OfflineCache
  outbox: AnswerOutbox
  emit: NetworkEmit
  navigate: (name: 'login') => void
  /** The API endpoint in force at the moment of each post. */
  endpoint: () => string
  /** The server said who is signed in, or that nobody is (null). */
  onParticipant: (participant: Participant | null) => void
  /** A sign-in or sign-out is about to be posted: what was under way for the one before stops. */
  sessionBegins: () => void
  /** Shows the participant a text (why the server refused an answer). */
  tell: (text: string) => void
}

/** How one run of the request ended: with a reply, or for good without one. */
interface Outcome {
  /** A stored answer sent again, not a caller's request. */
  resent: boolean
  /** Set for a sign-out: how far it got, so that a sign-in can end it. */
  signOut?: SignOutRun
  replied(reply: Reply): void
  stopped(): void
}

/**
 * A sign-out still without its reply. Posted after the next participant's sign-in, it would
 * sign them out: a sign-in ends it, at once while it waits for its next try, and once its post
 * settles while it is on its way (the sign-in waits for that).
 */
interface SignOutRun {
  onWire: boolean
  superseded: boolean
  retry?: ReturnType<typeof setTimeout>
  stop(): void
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
function participantOf(envelope: Envelope, reply: Reply): Participant | null | undefined {
  const type = typeOf(envelope)
  if (type !== 'getAppUser' && type !== 'appUserLogin') return undefined
  if (reply.res === null || reply.res === undefined) return type === 'getAppUser' ? null : undefined
  const participant = participantOfUser(reply.res)
  const signedInWith = type === 'appUserLogin' && isJsonEnvelope(envelope) ? signInKey(asRecord(envelope.req)?.cid, asRecord(envelope.req)?.groupCode) : undefined
  return participant && signedInWith !== undefined ? { ...participant, signedInWith } : participant
}

/**
 * Whether an error reply says that nobody is signed in. To an answer, "non permission" is
 * the server refusing that answer (its mission is not of this session's activity), not a
 * signed-out session: taken for one, it would send the app to sign in and back for ever.
 */
function saysSignedOut(envelope: Envelope, error: unknown): boolean {
  return error === NOT_SIGNED_IN || (error === NO_PERMISSION && typeOf(envelope) !== 'sendAnswer')
}

export function createRequestPath(deps: RequestDeps) {
  const { http, cache, outbox } = deps
  /** Requests of this run that others wait for, by type, still without replies; and the reads held back. */
  const onTheirWay = new Map<string, number>()
  let heldReads: Array<{ after: readonly string[]; go: () => void }> = []
  const signOuts = new Set<SignOutRun>()
  /** Sign-ins waiting for a sign-out on its way to settle. */
  let heldSignIns: Array<() => void> = []

  const pending = (type: string): number => onTheirWay.get(type) ?? 0
  /**
   * Moves on with each answer the server settles and each sign-in or sign-out: a reply asked
   * for before it may lack that answer, which has left the outbox, or be someone else's.
   */
  let keptStateMoves = 0
  /** Moves on with each sign-in and sign-out: a reply to a request posted before one is not kept. */
  let sessionsBegun = 0

  function leadingEnded(type: string): void {
    onTheirWay.set(type, pending(type) - 1)
    if (pending(type) > 0) return
    const waiting = (held: { after: readonly string[] }): boolean => held.after.some((leading) => pending(leading) > 0)
    const released = heldReads.filter((held) => held.after.includes(type) && !waiting(held))
    heldReads = heldReads.filter((held) => !released.includes(held))
    released.forEach((held) => held.go())
  }

  function post(envelope: Envelope): Promise<HttpResponse> {
    const url = deps.endpoint()
    return isJsonEnvelope(envelope) ? http.postJson(url, JSON.stringify(envelope)) : http.postForm(url, envelope)
  }

  /** A sign-in begins: the sign-outs before it end; true when one is on its way, which the sign-in waits for. */
  function supersedeSignOuts(): boolean {
    for (const run of signOuts) {
      run.superseded = true
      if (run.onWire) continue
      clearTimeout(run.retry)
      run.stop()
    }
    return [...signOuts].some((run) => run.onWire)
  }

  function signOutSettled(run: SignOutRun): void {
    run.onWire = false
    if ([...signOuts].some((other) => other.onWire)) return
    const held = heldSignIns
    heldSignIns = []
    held.forEach((go) => go())
  }

  function attempt(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome): void {
    // A stored answer is posted only in its own participant's session.
    if (entry && !belongsTo(entry.participant, outbox.participant())) return outcome.stopped()
    if (entry) outbox.storeWaiting()

    const type = typeOf(envelope)
    if (outcome.signOut?.superseded) return outcome.stopped()
    if (type === 'appUserLogin' && supersedeSignOuts()) {
      heldSignIns.push(() => attempt(envelope, entry, outcome))
      return
    }
    if (type === 'appUserLogin') outbox.setSignOutWaiting(false)
    if (type === 'appUserLogin' || type === 'appUserLogout') {
      keptStateMoves += 1
      sessionsBegun += 1
      deps.onParticipant(null)
      deps.sessionBegins()
    }
    const stored = cache.getStorage(envelope)
    if (stored && asRecord(stored.res)?.type !== 'tripSummary') return outcome.replied(stored)
    // Asked before an earlier answer reached it, the server would still call the next mission
    // blocked; asked before a sign-out reached it, it would still name the one signed out.
    const after = typeof type === 'string' ? WAITS_FOR[type] : undefined
    if (after !== undefined && after.some((leading) => pending(leading) > 0)) {
      // A kept trip summary will do while the answers before it wait for a network.
      if (stored) return outcome.replied(stored)
      heldReads.push({ after, go: () => attempt(envelope, entry, outcome) })
      return
    }

    const session = sessionsBegun
    const signOut = outcome.signOut
    if (signOut) signOut.onWire = true
    post(envelope).then(
      (response) => {
        received(envelope, entry, outcome, response, session === sessionsBegun)
        if (signOut) signOutSettled(signOut)
      },
      () => {
        failed(envelope, entry, outcome)
        if (signOut) signOutSettled(signOut)
      },
    )
  }

  /** Whether a reply is the server's "nobody is signed in"; the sign-in screen opens unless `quiet`. */
  function signedOut(envelope: Envelope, reply: Reply, quiet: boolean): boolean {
    if (!saysSignedOut(envelope, asRecord(reply.res)?.error)) return false
    if (!quiet) deps.navigate('login')
    return true
  }

  function received(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome, response: HttpResponse, sameSession: boolean): void {
    const reply = replyOf(response)
    if (!reply) return failed(envelope, entry, outcome)
    deps.emit('hasNetwork', {})
    // A stored answer is resent just after the server named who is signed in; its refusal
    // stops the round and leaves the screen to the participant.
    if (signedOut(envelope, reply, outcome.resent)) return outcome.stopped()
    // Kept, a reply of the session before would stand in the next participant's cache.
    if (sameSession) cache.setStorage(envelope, reply)
    const participant = participantOf(envelope, reply)
    if (participant !== undefined && sameSession) deps.onParticipant(participant)
    outcome.replied(reply)
  }

  function failed(envelope: Envelope, entry: OutboxEntry | undefined, outcome: Outcome): void {
    // A sign-out a sign-in overtook is not tried again.
    if (outcome.signOut?.superseded) return outcome.stopped()
    // What is asked for afresh at each opening (the trip summary, the scoreboard, the team's
    // members) is served from the kept reply with no network: nobody waits on it then.
    const kept = cache.keptForOutage(envelope)
    deps.emit('networkFail', { participantWaits: !kept && participantWaits(envelope) })
    if (kept) return outcome.replied(kept)
    const retry = setTimeout(() => attempt(envelope, entry, outcome), RETRY_DELAY_MS)
    if (outcome.signOut) outcome.signOut.retry = retry
  }

  /** How an answer's sending ended for its outbox entry: taken, refused for good, or to be sent again. */
  function settle(entry: OutboxEntry, reply: Reply | undefined): void {
    const error = asRecord(reply?.res)?.error
    if (!reply) {
      outbox.released(entry)
      return
    }
    keptStateMoves += 1
    if (error === undefined) return outbox.taken(entry)
    const reason = typeof error === 'string' ? error : JSON.stringify(error)
    outbox.refused(entry, reason)
    if (FOR_PARTICIPANTS.test(reason)) deps.tell(reason)
  }

  /**
   * Answers go out one at a time, in the order they were given: the server judges each against
   * those before it (in a linear activity a mission opens once the one before it is answered).
   */
  const answersWaiting: Array<{ entry: OutboxEntry; go: () => void }> = []
  let answerUnderWay = false
  /** An answer given in this run also waits for those an earlier run left, which a round sends first. */
  const mayGo = (entry: OutboxEntry): boolean => !answerUnderWay && !outbox.olderWaiting(entry)
  function nextAnswer(): void {
    answersWaiting.sort((a, b) => a.entry.id - b.entry.id)
    const next = answersWaiting[0]
    if (next && mayGo(next.entry)) {
      answersWaiting.shift()
      next.go()
    }
  }
  function inAnswerOrder(entry: OutboxEntry, start: (finished: () => void) => void): void {
    const go = (): void => {
      answerUnderWay = true
      start(() => {
        answerUnderWay = false
        nextAnswer()
      })
    }
    if (mayGo(entry)) go()
    else answersWaiting.push({ entry, go })
  }

  /** Runs an envelope to its end; an answer leaves the outbox once a reply to it arrived. */
  function run(envelope: Envelope, entry: OutboxEntry | undefined, resent: boolean, done: (reply: Reply | undefined) => void): void {
    const type = typeOf(envelope)
    const leading = typeof type === 'string' && LEADING_TYPES.has(type) ? type : undefined
    if (leading) onTheirWay.set(leading, pending(leading) + 1)
    const go = (finished: () => void): void => {
      // `done` may send the next stored answer; the held reads wait for that one as well.
      const ended = (reply: Reply | undefined): void => {
        // A sign-out that a sign-in ended has ended once already.
        if (signOut && !signOuts.delete(signOut)) return
        if (signOut && reply && !signOut.superseded) outbox.setSignOutWaiting(false)
        if (entry) settle(entry, reply)
        finished()
        done(reply)
        if (leading) leadingEnded(leading)
      }
      const signOut: SignOutRun | undefined = type === 'appUserLogout' ? { onWire: false, superseded: false, stop: () => ended(undefined) } : undefined
      if (signOut) {
        signOuts.add(signOut)
        outbox.setSignOutWaiting(true)
      }
      attempt(envelope, entry, { resent, signOut, replied: ended, stopped: () => ended(undefined) })
    }
    if (!entry) return go(() => undefined)
    // Shown as answered from the moment it is given, also while earlier answers go first.
    if (!mayGo(entry)) cache.getStorage(envelope)
    inAnswerOrder(entry, go)
  }

  return {
    /** The result comes after the caller's current step, or never; it is never a failure. */
    request(envelope: Envelope): Promise<Reply> {
      return new Promise<Reply>((resolve) => {
        const entry = isJsonEnvelope(envelope) && envelope.type === 'sendAnswer' ? outbox.add(envelope) : undefined
        run(envelope, entry, false, (reply) => {
          if (reply) nextPass(() => resolve(reply))
        })
      })
    },

    /**
     * Asks the server once, past the cache, for what the cache already served: no retry and
     * no network-failure popup. Resolves with nothing when no proper reply came, when nobody
     * is signed in (the sign-in screen opens), or when what is kept moved on meanwhile.
     */
    askAfresh(envelope: JsonEnvelope): Promise<Reply | undefined> {
      const movesBefore = keptStateMoves
      return post(envelope).then(
        (response) => {
          const reply = replyOf(response)
          if (!reply) return undefined
          deps.emit('hasNetwork', {})
          if (signedOut(envelope, reply, false) || keptStateMoves !== movesBefore) return undefined
          return reply
        },
        () => undefined,
      )
    },

    /** Sends an answer left in the outbox; `done` says whether a reply arrived. */
    sendStored(entry: OutboxEntry, done: (replied: boolean) => void): void {
      outbox.claim(entry)
      run(entry.envelope, entry, true, (reply) => done(reply !== undefined))
    },
  }
}
