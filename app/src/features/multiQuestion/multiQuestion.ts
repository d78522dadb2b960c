/**
 * The multiple-choice quiz: one question at a time, feedback with a sound after each
 * tap, and the mission's points shared out over the questions answered right before
 * the time ran out. A second visit shows the right answers only. The answers given so
 * far outlast a reload: the quiz goes on at the first question not answered yet.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { nextPass } from '../../core/pass'
import { asNumber, sameValue } from '../../core/values'
import { asRecord, recordsOf, textOf, type MissionRecord, type QuizQuestion } from '../../services/records'
import { followRecord, keptWorkOnce, type MissionViewProps } from '../missionView'

/** How long the right/wrong feedback shows before the quiz goes on. */
export const FEEDBACK_MS = 1500

export interface QuizResults {
  /** One entry per question answered, in question order: true when answered right. */
  answer: boolean[]
  /** The earned points; a fraction until the quiz ends. */
  points: number
}

export interface QuizState {
  record: MissionRecord | undefined
  questions: QuizQuestion[]
  currentQuestion: number
  pointsPerQuestion: number
  results: QuizResults
  /** The question flow shows while true; a second visit shows the summary. */
  firstTime: boolean
  feedback: { shown: boolean; right: boolean; rightAnswerText: string }
}

/** Labels "01" … "09", then "010": a "0" in front of the 1-based position. */
export function answerLabel(position: number): string {
  return `0${position + 1}`
}

/** Halves upward; the sum of fractions may fall a hair short of a half. */
export function roundPoints(points: number): number {
  return Math.floor(points + 0.5 + 1e-9)
}

export function answersOf(question: QuizQuestion | undefined): string[] {
  return Array.isArray(question?.answers) ? question.answers.map(textOf) : []
}

/** The 0-based position of the right answer, or -1 when it names none. */
export function rightPosition(question: QuizQuestion | undefined): number {
  const position = asNumber(question?.correctQuestionIndex)
  return position === undefined || !Number.isInteger(position) ? -1 : position
}

/** Answers kept before a reload, when they read as this quiz's; none otherwise. */
export function keptResults(kept: unknown, questionCount: number): QuizResults | undefined {
  const record = asRecord(kept)
  const answer = record?.answer
  const points = asNumber(record?.points)
  if (!Array.isArray(answer) || answer.length > questionCount || !answer.every((right) => typeof right === 'boolean')) return undefined
  return points === undefined || !Number.isFinite(points) ? undefined : { answer: [...answer], points }
}

export function createMultiQuestion(
  screen: Pick<MissionScreen, 'state' | 'endMission' | 'draft' | 'saveDraft'>,
  bus: ScreenBus,
  view: MissionViewProps,
) {
  const state: QuizState = reactive({
    record: undefined,
    questions: [],
    currentQuestion: 0,
    pointsPerQuestion: 0,
    results: { answer: [], points: 0 },
    firstTime: true,
    feedback: { shown: false, right: false, rightAnswerText: '' },
  })
  let feedbackTimer: ReturnType<typeof setTimeout> | undefined
  /** The result of this round has gone to the screen; nothing more is sent for it. */
  let sent = false
  const keptWork = keptWorkOnce(screen)

  function takeRightAnswer(): void {
    const question = state.questions[state.currentQuestion]
    state.feedback.rightAnswerText = answersOf(question)[rightPosition(question)] ?? ''
  }

  function init(record: MissionRecord): void {
    // A fresh round: feedback still pending from the last one belongs to nobody now.
    clearTimeout(feedbackTimer)
    sent = false
    state.record = record
    state.questions = recordsOf<QuizQuestion>(record.questions)
    state.currentQuestion = 0
    state.feedback.shown = false
    state.feedback.right = false
    takeRightAnswer()
    state.results = { answer: [], points: 0 }
    const count = state.questions.length
    state.pointsPerQuestion = count > 0 ? (asNumber(record.points) ?? 0) / count : 0
    state.firstTime = true
    if (sameValue(record.status, 'answer')) return nextPass(() => (state.firstTime = false))
    const kept = keptResults(keptWork(record.mid), count)
    if (!kept || kept.answer.length === 0) return
    state.results = kept
    if (kept.answer.length === count) return nextPass(() => send(record))
    state.currentQuestion = kept.answer.length
    takeRightAnswer()
  }

  function send(record: MissionRecord): void {
    if (sent) return
    sent = true
    clearTimeout(feedbackTimer)
    state.results.points = roundPoints(state.results.points)
    screen.endMission(state.results, record)
  }

  function goOn(record: MissionRecord): void {
    if (state.currentQuestion + 1 < state.questions.length) {
      nextPass(() => (state.feedback.shown = false))
      state.currentQuestion += 1
      takeRightAnswer()
    } else {
      send(record)
    }
  }

  function answerClick(position: number): void {
    const record = state.record
    const question = state.questions[state.currentQuestion]
    // The feedback mask takes every tap while it shows.
    if (!record || !question || !state.firstTime || state.feedback.shown || sent) return
    const right = sameValue(position, rightPosition(question))
    state.results.answer[state.currentQuestion] = right
    state.feedback.right = right
    state.feedback.shown = true
    if (right) {
      if (!screen.state.endTimer) state.results.points += state.pointsPerQuestion
      bus.emit('multiQuestionAnswerRight', {})
    } else {
      bus.emit('multiQuestionAnswerWrong', {})
    }
    screen.saveDraft(record.mid, state.results)
    feedbackTimer = setTimeout(() => goOn(record), FEEDBACK_MS)
  }

  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.record
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) send(record)
  })
  followRecord(view, bus.on, init)

  return { state, answerClick }
}
