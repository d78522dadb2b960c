/**
 * The day as the organisers run it: its state and schedule, whether scores are hidden, and
 * their messages to this participant with the ids already seen. Fed by the mission list and
 * by each location report's reply, whichever is newer by the server's clock, and kept in
 * storage so that a reload offline still knows where the day stands.
 */
import { reactive } from 'vue'
import { platform } from '../../platform'
import type { KeyValueStorage } from '../../platform/storage'
import { asRecord, readActivity, readDay, readDayReport, readMessages, type ActivityRecord, type DayRecord, type DayState, type MessageRecord } from '../records'
import { server } from '../server'
import { messagesSeen, type Envelope, type Reply } from '../server/protocol'

export const DAY_KEY = 'dayFollowed'
/** The server keeps a participant's last 50 messages; so does the phone. */
export const MESSAGES_KEPT = 50
/** A schedule far ahead is looked at again this often, within what a timer can wait. */
export const LONGEST_WAIT_MS = 60 * 60 * 1000

export interface DayDeps {
  storage: KeyValueStorage
  request: (envelope: Envelope) => Promise<Reply>
  /** Asks the server for the mission list behind the kept one; resolves with it when it changed. */
  refreshList: () => Promise<Reply | undefined>
  /** The phone's clock in ms. */
  now?: () => number
}

export interface DayViewState {
  /** The organisers' last record; undefined from a server that runs no day (the day then runs). */
  record: DayRecord | undefined
  /** The state now, with the schedule applied on the server's clock. */
  current: DayState
  /** Oldest first. */
  messages: MessageRecord[]
  seen: number[]
}

interface Kept {
  record: DayRecord
  /** The server's clock less the phone's, when the record arrived. */
  clockOffset: number
  messages: MessageRecord[]
  seen: number[]
}

/** The state a record stands at, at `serverNow`: a schedule that has passed moves it on by itself. */
export function stateAt(record: DayRecord | undefined, serverNow: number): DayState {
  if (!record) return 'running'
  if (record.endsAt !== null && serverNow >= record.endsAt) return 'ended'
  if (record.state === 'waiting' && record.startsAt !== null && serverNow >= record.startsAt) return 'running'
  return record.state
}

/** Missions are started only while the day runs; one already open may still be finished and sent. */
export function mayStartMissions(current: DayState): boolean {
  return current === 'running'
}

/** When the state next moves by itself, on the server's clock; undefined when it never does. */
function nextMove(record: DayRecord | undefined, serverNow: number): number | undefined {
  if (!record) return undefined
  const moments = [record.state === 'waiting' ? record.startsAt : null, record.endsAt]
  const ahead = moments.filter((moment): moment is number => moment !== null && moment > serverNow)
  return ahead.length > 0 ? Math.min(...ahead) : undefined
}

function mergeMessages(held: MessageRecord[], arrived: MessageRecord[]): MessageRecord[] {
  const byId = new Map(held.map((message) => [message.id, message]))
  for (const message of arrived) byId.set(message.id, message)
  return [...byId.values()].sort((a, b) => a.sentAt - b.sentAt || a.id - b.id).slice(-MESSAGES_KEPT)
}

export function createDay(deps: DayDeps) {
  const now = deps.now ?? Date.now
  const state: DayViewState = reactive({ record: undefined, current: 'running', messages: [], seen: [] })
  let clockOffset = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function readKept(): Kept | undefined {
    try {
      const kept = asRecord(JSON.parse(deps.storage.get(DAY_KEY) ?? 'null'))
      const record = readDay(kept?.record)
      if (!kept || !record || typeof kept.clockOffset !== 'number') return undefined
      const seen = Array.isArray(kept.seen) ? kept.seen.filter((id): id is number => typeof id === 'number') : []
      return { record, clockOffset: kept.clockOffset, messages: readMessages(kept.messages), seen }
    } catch {
      return undefined
    }
  }

  function keep(): void {
    if (!state.record) return
    const kept: Kept = { record: state.record, clockOffset, messages: state.messages, seen: state.seen }
    try {
      deps.storage.set(DAY_KEY, JSON.stringify(kept))
    } catch {
      // Storage is full: the day is still followed in memory and arrives again with the next reply.
    }
  }

  const serverNow = (): number => now() + clockOffset

  /** Applies the schedule now and waits for its next moment. */
  function follow(): void {
    clearTimeout(timer)
    timer = undefined
    state.current = stateAt(state.record, serverNow())
    const moment = nextMove(state.record, serverNow())
    if (moment !== undefined) timer = setTimeout(follow, Math.min(moment - serverNow(), LONGEST_WAIT_MS))
  }

  /** Takes a day record and messages as they arrived; an older record than the one held is passed over. */
  function received(dayValue: unknown, messagesValue: unknown): void {
    const record = readDay(dayValue)
    if (!record) return
    if (!state.record || record.serverTime > state.record.serverTime) {
      state.record = record
      clockOffset = record.serverTime - now()
    }
    state.messages = mergeMessages(state.messages, readMessages(messagesValue))
    state.seen = state.seen.filter((id) => state.messages.some((message) => message.id === id))
    keep()
    follow()
  }

  function listArrived(activity: ActivityRecord | undefined): void {
    received(activity?.day, activity?.messages)
  }

  const kept = readKept()
  if (kept) {
    Object.assign(state, { record: kept.record, messages: kept.messages, seen: kept.seen })
    clockOffset = kept.clockOffset
    follow()
  }

  return {
    state,
    listArrived,
    /** A location report's reply; one without a day record (an older server, an error) changes nothing. */
    reportArrived(reply: Reply): void {
      const report = readDayReport(reply)
      if (report) received(report.day, report.messages)
    },
    /** Asks the server where the day stands, for a phone that has no position to report. */
    askServer(): void {
      void deps.refreshList().then((fresh) => fresh && listArrived(readActivity(fresh)))
    },
    /** Marks messages seen; the server hears of each id once, through the request path that retries. */
    markSeen(ids: readonly number[]): void {
      const fresh = ids.filter((id) => !state.seen.includes(id) && state.messages.some((message) => message.id === id))
      if (fresh.length === 0) return
      state.seen = [...state.seen, ...fresh]
      keep()
      void deps.request(messagesSeen(fresh))
    },
    unseen: (): MessageRecord[] => state.messages.filter((message) => !state.seen.includes(message.id)),
    /** The server's clock as the phone reckons it. */
    serverNow,
    /** A sign-in or sign-out: what was followed belonged to the participant before. */
    forget(): void {
      clearTimeout(timer)
      timer = undefined
      Object.assign(state, { record: undefined, current: 'running', messages: [], seen: [] })
      clockOffset = 0
      deps.storage.remove(DAY_KEY)
    },
  }
}

export type Day = ReturnType<typeof createDay>

let theDay: Day | undefined

/** The one day of the run. */
export function day(): Day {
  theDay ??= createDay({
    storage: platform().storage,
    request: (envelope) => server().request(envelope),
    refreshList: () => server().refreshMissionsList(),
  })
  return theDay
}
