import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MissionRecord } from '../../services/records'
import { removeKindScopes, runKind } from '../../../test/kindLogicHarness'
import { createOpenQuestion } from './openQuestion'

const question = (fields: Partial<MissionRecord> = {}): MissionRecord => ({ mid: 2, type: 'openQuestion', status: 'notAnswer', isRouteMission: 0, points: 10, ...fields })

const topLevel = (record = question()) => runKind(createOpenQuestion, record)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  removeKindScopes()
  vi.useRealTimers()
})

describe('finishing', () => {
  it('offers the finish control from the first character on, spaces included', () => {
    const { kind } = topLevel()
    expect(kind.canFinish.value).toBe(false)
    kind.taskEnd()
    kind.state.ans = ' '
    expect(kind.canFinish.value).toBe(true)
  })

  it.each([
    ['in time', false, 'הכי מעניין היה המגדלור\n', 10],
    ['after the time-over', true, 'המגדלור', 0],
    ['a text of spaces, as typed', false, '   ', 10],
    ['points as the record gives them', false, 'x', '10'],
  ])('%s', (_, timeOver, typed, points) => {
    const view = topLevel(question({ points: typeof points === 'string' ? points : 10 }))
    view.screenState.endTimer = timeOver
    view.kind.state.ans = typed
    view.kind.taskEnd()
    view.kind.taskEnd()
    expect(view.ended).toEqual([{ results: { answer: typed, points }, record: view.kind.state.record }])
  })
})

describe('closing early', () => {
  it('sends a result without the half-written text and with 0 points, for its own mission only', () => {
    const view = topLevel()
    view.kind.state.ans = 'חצי תשו'
    view.closeAndSend(question({ mid: 12 }))
    expect(view.ended).toEqual([])
    view.closeAndSend(question())
    view.closeAndSend(question())
    expect(view.ended.map(({ results }) => results)).toEqual([{ points: 0 }])
  })
})

describe('a reload', () => {
  it('keeps the typed text for the next run of the screen, and gives it back', async () => {
    const view = topLevel()
    view.kind.state.ans = 'ראינו את המגדל'
    await vi.advanceTimersByTimeAsync(0)
    expect(view.drafts.get('2')).toBe('ראינו את המגדל')
    const again = runKind(createOpenQuestion, question(), false, { 2: 'ראינו את המגדל' })
    expect(again.kind.state.ans).toBe('ראינו את המגדל')
  })
})

describe('visits', () => {
  it('a second visit dismisses the introduction and shows the stored text on the next pass', async () => {
    const view = topLevel(question({ status: 'answer', answer: { data: 'שורה אחת\nשורה שתיים', points: 10 } }))
    expect(view.introductionsHidden()).toBe(1)
    expect(view.kind.state.firstTime).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(view.kind.state.firstTime).toBe(false)
    expect(view.kind.storedText.value).toBe('שורה אחת\nשורה שתיים')
    view.kind.state.ans = 'עוד'
    view.kind.taskEnd()
    view.closeAndSend(question())
    expect(view.ended).toEqual([])
  })

  it('in the sub-mission panel keeps the typed text when the sub-mission is left and opened again', () => {
    const entry = question({ mid: 15, isRouteMission: 5 })
    const view = runKind(createOpenQuestion, { mid: 15, type: 'openQuestion', status: 'notAnswer' }, true)
    expect(view.kind.state.record).toBeUndefined()
    view.open(entry)
    view.kind.state.ans = 'התחלה של תשובה'
    view.open(question({ mid: 16, isRouteMission: 5 }))
    expect(view.kind.state.record?.mid).toBe(15)
    view.open({ ...entry })
    expect(view.kind.state.ans).toBe('התחלה של תשובה')
    view.kind.taskEnd()
    expect(view.ended.map(({ results }) => results)).toEqual([{ answer: 'התחלה של תשובה', points: 10 }])
  })

  it('shows the editor for a record that is neither open nor answered, and sends what is finished', () => {
    const view = topLevel(question({ status: 'block' }))
    expect(view.kind.state.firstTime).toBe(true)
    view.kind.state.ans = 'תשובה'
    view.kind.taskEnd()
    expect(view.ended).toHaveLength(1)
  })
})
