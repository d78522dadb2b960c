import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import type { MissionRecord, QuizQuestion } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { answerLabel, createMultiQuestion, FEEDBACK_MS } from './multiQuestion'

function questions(count: number, right: number | string = 0): QuizQuestion[] {
  return Array.from({ length: count }, (_, at) => ({ question: `שאלה ${at + 1}`, answers: ['א', 'ב', 'ג'], correctQuestionIndex: right }))
}

function quiz(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { mid: 7, type: 'multiQuestion', status: 'notAnswer', isRouteMission: '0', points: 10, questions: questions(3), ...fields }
}

function play(record: MissionRecord, isSubMission = false) {
  const run = runKind(createMultiQuestion, record, isSubMission)
  /** Taps the answers at these positions, one question after another. */
  async function tap(...positions: number[]) {
    for (const position of positions) {
      run.kind.answerClick(position)
      await vi.advanceTimersByTimeAsync(FEEDBACK_MS + 1)
    }
  }
  return { ...run.kind, ...run, tap }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('scoring', () => {
  it.each([
    [10, 3, [0, 0, 1], [true, true, false], 7],
    [10, 3, [1, 0, 1], [false, true, false], 3],
    [10, 3, [0, 0, 0], [true, true, true], 10],
    [5, 2, [0, 2], [true, false], 3],
    ['10', 3, [2, 2, 2], [false, false, false], 0],
  ])('%j points over %i questions, taps %j: %j, sent as %i', async (points, count, taps, answer, sent) => {
    const quizView = play(quiz({ points, questions: questions(count) }))
    await quizView.tap(...taps)
    expect(quizView.ended).toEqual([{ results: { answer, points: sent }, record: quizView.state.record }])
    expect(quizView.sounds).toEqual(answer.map((right) => (right ? 'right' : 'wrong')))
  })

  it('reads the right answer by value: the text "2" is the third answer', async () => {
    const quizView = play(quiz({ questions: questions(1, '2') }))
    await quizView.tap(2)
    expect(quizView.ended[0].results).toEqual({ answer: [true], points: 10 })
  })

  it('goes on after time-over and counts only the answers given before it', async () => {
    const quizView = play(quiz())
    await quizView.tap(0)
    quizView.screenState.endTimer = true
    await quizView.tap(0, 0)
    expect(quizView.ended[0].results).toEqual({ answer: [true, true, true], points: 3 })
  })
})

describe('the question flow', () => {
  it('shows each question with its feedback for 1.5 s and takes no tap meanwhile', async () => {
    const quizView = play(quiz({ questions: [{ question: 'q1', answers: ['a', 'b'], correctQuestionIndex: 1 }, ...questions(1)] }))
    const { state } = quizView
    quizView.answerClick(0)
    expect(state.feedback).toEqual({ shown: true, right: false, rightAnswerText: 'b' })
    quizView.answerClick(1)
    expect(state.results.answer).toEqual([false])
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS - 1)
    expect(state.currentQuestion).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.currentQuestion).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.feedback.shown).toBe(false)
    quizView.answerClick(0)
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS)
    expect(quizView.ended).toHaveLength(1)
    // The feedback stays up behind the finish panel.
    expect(state.feedback.shown).toBe(true)
  })

  it('labels ten answers 01 to 09 and 010', () => {
    expect(Array.from({ length: 10 }, (_, at) => answerLabel(at))).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '010'])
  })
})

describe('a reload', () => {
  it('goes on at the first question not answered, with the answers and points so far', async () => {
    const first = play(quiz())
    await first.tap(0)
    expect(first.drafts.get('7')).toEqual({ answer: [true], points: 10 / 3 })

    const again = runKind(createMultiQuestion, quiz(), false, { 7: first.drafts.get('7') })
    expect(again.kind.state.currentQuestion).toBe(1)
    again.kind.answerClick(1)
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS + 1)
    again.kind.answerClick(0)
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS + 1)
    expect(again.ended.map(({ results }) => results)).toEqual([{ answer: [true, false, true], points: 7 }])
  })

  it.each([
    ['answers of another quiz', { answer: [true, true, true, true], points: 1 }],
    ['no answers', { answer: 'yes', points: 1 }],
    ['no points', { answer: [true] }],
    ['nothing kept', undefined],
  ])('starts afresh when what was kept reads as %s', (_case, kept) => {
    const view = runKind(createMultiQuestion, quiz(), false, { 7: kept })
    expect(view.kind.state.currentQuestion).toBe(0)
    expect(view.kind.state.results).toEqual({ answer: [], points: 0 })
  })
})

describe('closing early', () => {
  it('sends the answers so far when its own mission is closed, once, and never for another mission', async () => {
    const quizView = play(quiz({ points: 10, questions: questions(5) }))
    await quizView.tap(0, 1)
    bus.emit('closeMissionAndSendAnswer', { data: quiz({ mid: 99 }) })
    expect(quizView.ended).toEqual([])
    bus.emit('closeMissionAndSendAnswer', { data: quiz() })
    expect(quizView.ended.map(({ results }) => results)).toEqual([{ answer: [true, false], points: 2 }])
    bus.emit('closeMissionAndSendAnswer', { data: quiz() })
    expect(quizView.ended).toHaveLength(1)
  })

  it('does not send twice when closed while the last feedback shows', async () => {
    const quizView = play(quiz({ questions: questions(1) }))
    quizView.answerClick(0)
    bus.emit('closeMissionAndSendAnswer', { data: quiz() })
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS * 2)
    expect(quizView.ended.map(({ results }) => results)).toEqual([{ answer: [true], points: 10 }])
  })
})

describe('the second visit', () => {
  it('shows the summary on the next pass and sends nothing', async () => {
    const quizView = play(quiz({ status: 'answer', answer: { data: [true, false, true] } }))
    expect(quizView.state.firstTime).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(quizView.state.firstTime).toBe(false)
    quizView.answerClick(0)
    bus.emit('closeMissionAndSendAnswer', { data: quiz() })
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS)
    expect(quizView.ended).toEqual([])
  })
})

describe('in the sub-mission panel', () => {
  it('waits for its own record and starts afresh each time it arrives', async () => {
    const entry: MissionRecord = { mid: 14, type: 'multiQuestion', status: 'notAnswer' }
    const quizView = play(entry, true)
    quizView.answerClick(0)
    expect(quizView.state.record).toBeUndefined()
    bus.emit('subMissionDataGet', { data: quiz({ mid: 15, isRouteMission: 5 }) })
    expect(quizView.state.record).toBeUndefined()

    bus.emit('subMissionDataGet', { data: quiz({ mid: 14, isRouteMission: 5, points: 5, questions: questions(2) }) })
    expect(quizView.state.record?.mid).toBe(14)
    quizView.answerClick(0)
    bus.emit('subMissionDataGet', { data: quiz({ mid: 14, isRouteMission: 5, points: 5, questions: questions(2) }) })
    expect(quizView.state.results).toEqual({ answer: [], points: 0 })
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS * 2)
    expect(quizView.state.currentQuestion).toBe(0)
    expect(quizView.ended).toEqual([])
  })
})
