import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MissionRecord } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { createScala, FEEDBACK_MS, indexMarks, sliderGeometry, sliderMax, storedPosition } from './scala'

const labels = (count: number) => Array.from({ length: count }, (_, at) => `${(at + 1) * 10}`)

const scale = (fields: Partial<MissionRecord> = {}): MissionRecord => ({
  mid: 3,
  type: 'scala',
  status: 'notAnswer',
  isRouteMission: 0,
  points: 10,
  options: labels(5),
  correct: 2,
  ...fields,
})

function rate(record = scale()) {
  const run = runKind(createScala, record)
  /** Sets the slider and taps the finish control. */
  const finishAt = (position: number) => {
    run.kind.setPosition(position)
    run.kind.answerClick()
  }
  return { ...run, finishAt }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('positions', () => {
  it.each([
    [2, 9, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [3, 2, []],
    [5, 4, []],
    [7, 6, []],
  ])('%i labels: slider 0 to %i, marks %j', (count, max, marks) => {
    expect(sliderMax(count)).toBe(max)
    expect(indexMarks(count)).toEqual(marks)
  })

  it('keeps the slider within its positions', () => {
    const { kind } = rate(scale({ options: labels(2) }))
    kind.setPosition(12)
    expect(kind.state.ans).toBe(9)
    kind.setPosition(-3)
    expect(kind.state.ans).toBe(0)
  })
})

describe('scoring', () => {
  it.each([
    ['the right position', 2, 2, false, 'right', 10],
    ['the right position given as text', '3', 3, false, 'right', 10],
    ['a wrong position', 2, 4, false, 'wrong', 0],
    ['the right position after the time-over', 2, 2, true, 'right', 0],
  ])('%s: feedback for 1.5 s, then the result', async (_, correct, position, timeOver, sound, points) => {
    const view = rate(scale({ correct }))
    view.screenState.endTimer = timeOver
    view.finishAt(position)
    expect(view.kind.state.feedback).toEqual({ shown: true, right: sound === 'right' })
    expect(view.sounds).toEqual([sound])
    // The mask takes every input while the feedback shows.
    view.finishAt(0)
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS - 1)
    expect(view.ended).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(view.ended).toEqual([{ results: { answer: position, points }, record: view.kind.state.record }])
  })

  it.each([
    [labels(5), 2, '30'],
    [labels(5), '4', '50'],
    [['מעט', 'הרבה'], 1, 'הרבה'],
    // Past the two labels the popup names the position's mark.
    [['מעט', 'הרבה'], 6, '7'],
    [labels(5), 7, ''],
    [labels(5), undefined, ''],
  ])('the wrong-answer popup names for %j with `correct` %j: %j', (options, correct, text) => {
    expect(rate(scale({ options, correct })).kind.state.rightAnswerText).toBe(text)
  })

  it.each([
    [-1, false, 10],
    ['-1', false, 10],
    [-1, true, 0],
  ])('a scale with `correct` %j ends at once on any position, time-over %s: %i points', (correct, timeOver, points) => {
    const view = rate(scale({ correct }))
    view.screenState.endTimer = timeOver
    view.finishAt(4)
    expect(view.ended.map(({ results }) => results)).toEqual([{ answer: 4, points }])
    expect(view.sounds).toEqual([])
    expect(view.kind.state.feedback.shown).toBe(false)
  })

  it('rounds fractional points once the feedback is over', async () => {
    const view = rate(scale({ points: '7.5' }))
    view.finishAt(2)
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS)
    expect(view.ended[0].results).toEqual({ answer: 2, points: 8 })
  })
})

describe('a reload', () => {
  it.each([
    ['the position kept', 3, 3],
    ['a position past the last label', 9, 0],
    ['nothing kept', undefined, 0],
  ])('puts the thumb where it stood: %s', (_case, kept, position) => {
    const first = rate()
    first.kind.setPosition(3)
    expect(first.drafts.get('3')).toBe(3)
    const again = runKind(createScala, scale(), false, { 3: kept })
    expect(again.kind.state.ans).toBe(position)
  })
})

describe('closing early', () => {
  it('sends an empty list and 0 points before the finish tap, whatever the slider shows', () => {
    const view = rate()
    view.kind.setPosition(2)
    view.closeAndSend(scale({ mid: 12 }))
    expect(view.ended).toEqual([])
    view.closeAndSend(scale())
    expect(view.ended.map(({ results }) => results)).toEqual([{ answer: [], points: 0 }])
  })

  it('sends the chosen result once when closed while the feedback shows', async () => {
    const view = rate()
    view.finishAt(2)
    view.closeAndSend(scale())
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS * 2)
    expect(view.ended.map(({ results }) => results)).toEqual([{ answer: 2, points: 10 }])
  })
})

describe('the second visit', () => {
  it.each([
    [{ data: 3, points: 10 }, 3],
    [{ data: '1', points: 0 }, 1],
    // A mission closed before the finish tap stored an empty list.
    [{ data: [], points: 0 }, 0],
    [{ data: 17 }, 0],
  ])('with the stored answer %j shows the slider fixed at %i and sends nothing', async (answer, position) => {
    const view = rate(scale({ status: 'answer', answer }))
    expect(view.kind.state).toMatchObject({ firstTime: false, disabled: true, ans: position })
    view.finishAt(2)
    view.closeAndSend(scale())
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS)
    expect(view.kind.state.ans).toBe(position)
    expect(view.ended).toEqual([])
  })

  it('reads a stored position only when it is one of the slider\'s', () => {
    expect([storedPosition('4', 4), storedPosition(4.5, 9), storedPosition(-1, 4), storedPosition(null, 4)]).toEqual([4, 0, 0, 0])
  })
})

describe('the sub-mission panel', () => {
  it('starts afresh each time its own record arrives', async () => {
    const view = runKind(createScala, { mid: 20, type: 'scala', status: 'notAnswer' }, true)
    view.kind.answerClick()
    expect(view.ended).toEqual([])
    view.open(scale({ mid: 20, isRouteMission: 5 }))
    view.kind.setPosition(3)
    view.kind.answerClick()
    view.open(scale({ mid: 20, isRouteMission: 5 }))
    expect(view.kind.state).toMatchObject({ ans: 0, results: { answer: [], points: 0 }, feedback: { shown: false } })
    await vi.advanceTimersByTimeAsync(FEEDBACK_MS)
    expect(view.ended).toEqual([])
  })
})

describe('the slider\'s geometry', () => {
  it.each([
    [600, 500, { upright: true, length: 340, right: -141.667, top: 170 }],
    [669, 740, { upright: true, length: 503.2, right: -209.667, top: 251.6 }],
    [670, 740, { upright: false, length: 0, right: 0, top: 0 }],
    [700, 500, { upright: false, length: 0, right: 0, top: 0 }],
  ])('a document %i px wide with a main container %i px high', (width, height, geometry) => {
    const drawn = sliderGeometry(width, height)
    expect(drawn.upright).toBe(geometry.upright)
    expect(drawn.length).toBeCloseTo(geometry.length, 2)
    expect(drawn.right).toBeCloseTo(geometry.right, 2)
    expect(drawn.top).toBeCloseTo(geometry.top, 2)
  })

  it.each([
    ['room for the full length', 844, 600, 573.92],
    ['less room: the slider shortens to it', 844, 420, 420],
    ['hardly any room: the shortest slider', 740, 120, 200],
  ])('upright with %s', (_case, height, room, length) => {
    const drawn = sliderGeometry(390, height, room)
    expect(drawn.length).toBeCloseTo(length, 2)
    expect(drawn.top).toBeCloseTo(length / 2, 2)
  })

  it('a level slider takes no notice of the room', () => {
    expect(sliderGeometry(670, 844, 100)).toEqual({ upright: false, length: 0, right: 0, top: 0 })
  })
})
