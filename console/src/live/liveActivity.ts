import { markRaw, reactive } from 'vue'
import { api, apiUrl } from '../api/client'
import { followLive, type LiveHandlers, type LiveStream } from '../api/liveStream'
import type { ActivityOverview, AnswerView, LiveEvents, LiveSnapshot, OpenedMission, PhotoView, PositionView, ReviewLogEntry, ScoreView } from '../api/types'
import { dropPhotos, keptList, placeLogEntry, placePhotos } from './listPatches'

export interface LiveState {
  overview: ActivityOverview | null
  /** Not reactive by itself: hundreds of reports a second would redraw the map for each one. */
  positions: Map<number, PositionView>
  /** Moves on when positions changed, at most once per redraw period. */
  positionsVersion: number
  /** The mission each participant opened last, as of the snapshot; answers since tell the rest. */
  opened: Map<number, OpenedMission>
  /** Newest first. */
  answers: AnswerView[]
  scoreboard: ScoreView[]
  /** The slideshow's photos, oldest first: read once when first shown (null before), then patched by events. */
  photos: PhotoView[] | null
  /** The review log, newest first: read once when first shown (null before), then patched by events. */
  log: ReviewLogEntry[] | null
  connected: boolean
  error: string
  /** Server time minus this browser's, so ages are told by the server's clock. */
  clockOffsetMs: number
}

export interface LiveDeps {
  load: <T>(path: string) => Promise<T>
  follow: typeof followLive
}

/** Positions are drawn at most this often: far under the 2 s a report may take, and light with thousands of markers. */
export const POSITION_REDRAW_MS = 250

const sameAnswer = (a: AnswerView, b: { participantId: number; missionId: number }) =>
  a.participantId === b.participantId && a.missionId === b.missionId

/** Newest first; an answer given again replaces the one before. */
export function placeAnswer(answers: AnswerView[], answer: AnswerView): AnswerView[] {
  const others = answers.filter((other) => !sameAnswer(other, answer))
  const at = others.findIndex((other) => other.answeredAt <= answer.answeredAt)
  others.splice(at < 0 ? others.length : at, 0, answer)
  return others
}

/**
 * One activity as the console follows it: the overview (teams, missions, participants), then a
 * snapshot of positions, answers and scores, kept current by the live events after it.
 */
export function createLiveActivity(activityId: number, deps: LiveDeps = { load: (path) => api('GET', path), follow: followLive }) {
  const base = `activities/${activityId}`
  const state = reactive<LiveState>({
    overview: null,
    positions: markRaw(new Map()),
    positionsVersion: 0,
    opened: markRaw(new Map()),
    answers: [],
    scoreboard: [],
    photos: null,
    log: null,
    connected: false,
    error: '',
    clockOffsetMs: 0,
  })
  let stream: LiveStream | null = null
  let stopped = false
  let overviewAgain: Promise<void> | null = null
  let redraw: ReturnType<typeof setTimeout> | undefined
  /** Views that keep state of their own from the stream (the day panel): they listen while open. */
  const listeners = new Set<LiveHandlers>()
  const relay =
    <Name extends keyof LiveEvents>(name: Name) =>
    (data: LiveEvents[Name]) => {
      for (const listener of listeners) listener[name]?.(data)
    }

  const photos = keptList(
    () => state.photos,
    (list) => (state.photos = list),
    () => deps.load<PhotoView[]>(`${base}/photos`),
  )
  const log = keptList(
    () => state.log,
    (list) => (state.log = list),
    () => deps.load<ReviewLogEntry[]>(`${base}/log`),
  )
  const shown = (load: () => Promise<void>) => async () => {
    try {
      await load()
    } catch (error) {
      state.error = (error as Error).message
    }
  }

  function positionsChanged(): void {
    redraw ??= setTimeout(() => {
      redraw = undefined
      state.positionsVersion += 1
    }, POSITION_REDRAW_MS)
  }

  async function loadOverview(): Promise<void> {
    state.overview = await deps.load<ActivityOverview>(base)
  }

  /** A participant who joined after the overview was read: read it again, once for many. */
  function knowParticipant(participantId: number): void {
    if (state.overview?.participants.some((participant) => participant.id === participantId) !== false) return
    overviewAgain ??= loadOverview().finally(() => (overviewAgain = null))
  }

  async function loadSnapshot(): Promise<void> {
    const snapshot = await deps.load<LiveSnapshot>(`${base}/live`)
    if (stopped) return
    state.clockOffsetMs = snapshot.serverTime - Date.now()
    state.positions = markRaw(new Map(snapshot.positions.map((position) => [position.participantId, position])))
    state.opened = markRaw(new Map(snapshot.positions.flatMap(({ participantId, opened }) => (opened === null ? [] : [[participantId, opened]]))))
    state.positionsVersion += 1
    state.answers = [...snapshot.answers].sort((a, b) => b.answeredAt - a.answeredAt)
    state.scoreboard = snapshot.scoreboard
    stream?.close()
    stream = deps.follow(
      apiUrl(`${base}/events`),
      snapshot.lastEventId,
      {
        position(position) {
          knowParticipant(position.participantId)
          state.positions.set(position.participantId, position)
          positionsChanged()
        },
        answer({ photos: answerPhotos, ...answer }) {
          knowParticipant(answer.participantId)
          state.answers = placeAnswer(state.answers, answer)
          photos.patch((list) => placePhotos(list, { ...answer, photos: answerPhotos }))
        },
        answerRemoved(removed) {
          state.answers = state.answers.filter((answer) => !sameAnswer(answer, removed))
          photos.patch((list) => dropPhotos(list, removed))
        },
        log(entry) {
          log.patch((list) => placeLogEntry(list, entry))
        },
        scoreboard(rows) {
          state.scoreboard = rows
        },
        participant(participant) {
          const participants = state.overview?.participants
          if (participants === undefined) return
          const at = participants.findIndex((known) => known.id === participant.id)
          if (at < 0) participants.push(participant)
          else participants[at] = participant
        },
        day: relay('day'),
        message: relay('message'),
        messageSeen: relay('messageSeen'),
        reset() {
          relay('reset')({})
          void refresh()
          // What was missed may have changed the lists too.
          void shown(photos.reload)()
          void shown(log.reload)()
        },
      },
      (connected) => (state.connected = connected),
    )
  }

  async function refresh(): Promise<void> {
    try {
      state.error = ''
      await loadOverview()
      await loadSnapshot()
    } catch (error) {
      state.error = (error as Error).message
    }
  }

  return {
    state,
    start: refresh,
    /** The slideshow's photos, read on its first showing and then kept by events. */
    loadPhotos: shown(photos.load),
    /** The review log, read on its first showing and then kept by events. */
    loadLog: shown(log.load),
    /** Hands the stream's events to `handlers` until the returned function is called. */
    listen(handlers: LiveHandlers): () => void {
      listeners.add(handlers)
      return () => listeners.delete(handlers)
    },
    stop() {
      stopped = true
      clearTimeout(redraw)
      stream?.close()
    },
  }
}

export type LiveActivity = ReturnType<typeof createLiveActivity>
