import { reactive } from 'vue'
import { api, apiUrl } from '../api/client'
import { followLive, type LiveStream } from '../api/liveStream'
import type { ActivityOverview, AnswerView, LiveSnapshot, PositionView, ScoreView } from '../api/types'

export interface LiveState {
  overview: ActivityOverview | null
  positions: Map<number, PositionView>
  /** Newest first. */
  answers: AnswerView[]
  scoreboard: ScoreView[]
  connected: boolean
  error: string
  /** Server time minus this browser's, so ages are told by the server's clock. */
  clockOffsetMs: number
}

export interface LiveDeps {
  load: <T>(path: string) => Promise<T>
  follow: typeof followLive
}

const sameAnswer = (a: AnswerView, b: { participantId: number; missionId: number }) =>
  a.participantId === b.participantId && a.missionId === b.missionId

/** Newest first; an answer given again replaces the one before. */
export function placeAnswer(answers: AnswerView[], answer: AnswerView): AnswerView[] {
  return [answer, ...answers.filter((other) => !sameAnswer(other, answer))].sort((a, b) => b.answeredAt - a.answeredAt)
}

/**
 * One activity as the console follows it: the overview (teams, missions, participants), then a
 * snapshot of positions, answers and scores, kept current by the live events after it.
 */
export function createLiveActivity(activityId: number, deps: LiveDeps = { load: (path) => api('GET', path), follow: followLive }) {
  const base = `activities/${activityId}`
  const state = reactive<LiveState>({
    overview: null,
    positions: new Map(),
    answers: [],
    scoreboard: [],
    connected: false,
    error: '',
    clockOffsetMs: 0,
  })
  let stream: LiveStream | null = null
  let stopped = false
  let overviewAgain: Promise<void> | null = null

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
    state.positions = new Map(snapshot.positions.map((position) => [position.participantId, position]))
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
        },
        answer(answer) {
          knowParticipant(answer.participantId)
          state.answers = placeAnswer(state.answers, answer)
        },
        answerRemoved(removed) {
          state.answers = state.answers.filter((answer) => !sameAnswer(answer, removed))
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
        reset() {
          void refresh()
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
    stop() {
      stopped = true
      stream?.close()
    },
  }
}

export type LiveActivity = ReturnType<typeof createLiveActivity>
