import { randomBytes } from 'node:crypto'

export interface LiveEvent {
  /** `<run>-<sequence>`: the run part tells a resume after a restart from one within this run. */
  id: string
  seq: number
  channel: string
  name: string
  /** JSON, made once for every listener. */
  data: string
}

export type LiveListener = (event: LiveEvent) => void

/**
 * Events kept for resuming: at 2,000 phones reporting every 30 s this is about five minutes,
 * far longer than a browser waits before it reconnects.
 */
const KEPT_EVENTS = 20_000

/**
 * The one hub of live events. Publishers name a channel (an activity, a projector); readers
 * subscribe to a channel and, after a dropped connection, ask for what they missed.
 */
export function liveHub() {
  const run = randomBytes(6).toString('base64url')
  let sequence = 0
  const kept: (LiveEvent | undefined)[] = new Array<LiveEvent | undefined>(KEPT_EVENTS)
  const listeners = new Map<string, Set<LiveListener>>()
  const openStreams = new Set<() => void>()

  return {
    publish(channel: string, name: string, payload: unknown): void {
      this.publishJson(channel, name, JSON.stringify(payload))
    },
    /** For a payload that is JSON already, or holds JSON text that need not be parsed to be sent on. */
    publishJson(channel: string, name: string, data: string): void {
      const event: LiveEvent = { id: `${run}-${++sequence}`, seq: sequence, channel, name, data }
      kept[sequence % KEPT_EVENTS] = event
      for (const listener of listeners.get(channel) ?? []) listener(event)
    },
    subscribe(channel: string, listener: LiveListener): () => void {
      let set = listeners.get(channel)
      if (set === undefined) listeners.set(channel, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(channel)
      }
    },
    /** Keeps `end` to close a stream when the server stops; returns the release for a stream that closed itself. */
    holdOpen(end: () => void): () => void {
      openStreams.add(end)
      return () => void openStreams.delete(end)
    },
    /** How many streams are open now. */
    openStreamCount: () => openStreams.size,
    /** Ends every open stream, so that stopping the server does not wait for browsers to leave. */
    stop(): void {
      for (const end of openStreams) end()
      openStreams.clear()
    },
    /** The id of the latest event: a snapshot read now is followed by the events after it. */
    lastId: () => `${run}-${sequence}`,
    /** Whether anyone listens on the channel: publishers skip building events nobody reads. */
    hasListeners: (channel: string) => listeners.has(channel),
    /**
     * The channel's events after `lastEventId`, or null when they can no longer all be told
     * (another run, or older than what is kept): the reader must then start afresh.
     */
    since(channel: string, lastEventId: string): LiveEvent[] | null {
      const match = /^([\w-]+)-(\d+)$/.exec(lastEventId)
      if (match === null || match[1] !== run) return null
      const after = Number(match[2])
      if (after > sequence) return null
      if (sequence - after >= KEPT_EVENTS) return null
      const missed: LiveEvent[] = []
      for (let seq = after + 1; seq <= sequence; seq++) {
        const event = kept[seq % KEPT_EVENTS]
        if (event !== undefined && event.channel === channel) missed.push(event)
      }
      return missed
    },
  }
}

export type LiveHub = ReturnType<typeof liveHub>
