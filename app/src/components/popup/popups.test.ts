import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '../../app/events'
import { rootState } from '../../app/rootState'
import { createFakeStorage, type FakeStorage } from '../../platform/fake/storage'
import type { MissionRecord } from '../../services/records'
import { componentScope, installFakeShell, type TestScope } from '../../../test/shellTestSupport'
import { createDidYouKnowPopup } from './didYouKnowPopup'
import { createEndActivityPopup } from './endActivityPopup'
import { createGeneralPopup } from './generalPopup'
import { createNetworkFailurePopup, NETWORK_FAILURE_TEXTS } from './networkFailurePopup'

let scopes: TestScope[]

function scope(): TestScope {
  const made = componentScope()
  scopes.push(made)
  return made
}

/** One UI pass. */
const pass = () => vi.advanceTimersByTime(0)

function mission(fields: Partial<MissionRecord>): MissionRecord {
  return { mid: 1, type: 'openQuestion', status: 'answer', ...fields }
}

beforeEach(() => {
  vi.useFakeTimers()
  installFakeShell()
  scopes = []
})

afterEach(() => {
  scopes.forEach((made) => made.remove())
  vi.useRealTimers()
})

describe('network-failure popup', () => {
  it.each([
    [0, 0],
    [0.34, 1],
    [0.999, 2],
  ])('with the random number %f shows text %i on the next pass', (random, index) => {
    const { state } = createNetworkFailurePopup(scope().on, () => random)
    bus.emit('networkFail', { participantWaits: true })
    expect(state.shown).toBe(false)
    pass()
    expect(state).toEqual({ shown: true, textIndex: index })
  })

  it('keeps its text through the retries, hides at the first reply and picks again at the next outage', () => {
    const randoms = [0.1, 0.5, 0.9]
    const { state } = createNetworkFailurePopup(scope().on, () => randoms.shift() ?? 0)
    const seen: string[] = []
    for (let attempt = 0; attempt < 3; attempt += 1) {
      bus.emit('networkFail', { participantWaits: true })
      pass()
      seen.push(NETWORK_FAILURE_TEXTS[state.textIndex])
    }
    expect(seen).toEqual([NETWORK_FAILURE_TEXTS[0], NETWORK_FAILURE_TEXTS[0], NETWORK_FAILURE_TEXTS[0]])
    bus.emit('hasNetwork', {})
    expect(state.shown).toBe(true)
    pass()
    expect(state.shown).toBe(false)
    bus.emit('networkFail', { participantWaits: true })
    pass()
    expect(state).toEqual({ shown: true, textIndex: 1 })
  })

  it('stays away for a request the app goes on without', () => {
    const { state } = createNetworkFailurePopup(scope().on, () => 0)
    for (let attempt = 0; attempt < 3; attempt += 1) {
      bus.emit('networkFail', { participantWaits: false })
      pass()
    }
    expect(state.shown).toBe(false)
  })
})

describe('general popup', () => {
  const tip = 'טיפ: אם לא הצלחתם לצלם תמונה, נסו להעלות תמונה מהגלריה'

  it('shows a text left in the root state before it existed, once', () => {
    rootState.generalPopupArgs = { generalPopupText: tip, generalPopupEvent: true }
    const first = createGeneralPopup(scope().on)
    expect(first.state.shown).toBe(false)
    pass()
    expect(first.state).toEqual({ shown: true, text: tip })
    expect(rootState.generalPopupArgs).toEqual({ generalPopupText: '' })
    const second = createGeneralPopup(scope().on)
    pass()
    expect(second.state.shown).toBe(false)
  })

  it('ignores a left text that is not marked pending', () => {
    rootState.generalPopupArgs = { generalPopupText: tip }
    const { state } = createGeneralPopup(scope().on)
    pass()
    expect(state.shown).toBe(false)
  })

  it('shows the latest asked text on the next pass, and one confirm closes it', () => {
    const popup = createGeneralPopup(scope().on)
    bus.emit('displayGeneralPopup', { generalPopupText: 'ראשון' })
    bus.emit('displayGeneralPopup', { generalPopupText: 'שני' })
    expect(popup.state.shown).toBe(false)
    pass()
    expect(popup.state).toEqual({ shown: true, text: 'שני' })
    popup.confirm()
    expect(popup.state.shown).toBe(true)
    pass()
    expect(popup.state.shown).toBe(false)
  })

  it('shows nothing harmful for a malformed request', () => {
    const popup = createGeneralPopup(scope().on)
    bus.emit('displayGeneralPopup', { generalPopupText: { html: '<b>' } } as unknown as { generalPopupText: string })
    pass()
    expect(popup.state.text).toBe('')
  })
})

describe('end-of-activity popup', () => {
  function thanks(storage: FakeStorage, participant: string | null) {
    const popup = createEndActivityPopup(scope().on, { storage, participant: () => participant })
    bus.emit('lastMissionFinished', {})
    pass()
    return popup.state.shown
  }

  it('shows on the next pass at most once, and closes after the pass', () => {
    const popup = createEndActivityPopup(scope().on, { storage: createFakeStorage(), participant: () => 'dana' })
    bus.emit('lastMissionFinished', {})
    expect(popup.state.shown).toBe(false)
    pass()
    expect(popup.state.shown).toBe(true)
    popup.close()
    pass()
    expect(popup.state.shown).toBe(false)
    bus.emit('lastMissionFinished', {})
    pass()
    expect(popup.state.shown).toBe(false)
  })

  it('after a reload thanks the same participant no more, and the next participant on the device once', () => {
    const storage = createFakeStorage()
    expect(thanks(storage, 'dana')).toBe(true)
    expect(thanks(storage, 'dana')).toBe(false)
    expect(thanks(storage, 'omer')).toBe(true)
  })
})

describe('did-you-know popup', () => {
  const fact = mission({ mid: 12, didYouKnow: 'עובדה', imgUrlDyk: 'img/fact.png', audioUrl2: 'audio/did-you-know.mp3' })

  it.each([
    ['a finish panel closing', () => bus.emit('finishMissionHide', { data: fact })],
    ['an answered mission closed', () => bus.emit('closeMissionAnswered', { task: fact })],
    ['an unanswered mission closed', () => bus.emit('closeMissionAndSendAnswer', { data: fact })],
  ])('shows the fact on the next pass after %s', (_case, emit) => {
    const popup = createDidYouKnowPopup(scope().on, bus.emit.bind(bus))
    emit()
    expect(popup.state.shown).toBe(false)
    pass()
    expect(popup.state).toEqual({ shown: true, text: 'עובדה', imgUrlDyk: 'img/fact.png', audioUrl2: 'audio/did-you-know.mp3' })
    expect(rootState.missionIdLastShown).toBe(12)
    expect(rootState.didyouKnowsArray).toEqual({ did12: true })
  })

  it('shows each mission\'s fact once per run, also after a sign-out reset the last one shown', () => {
    const popup = createDidYouKnowPopup(scope().on, bus.emit.bind(bus))
    bus.emit('finishMissionHide', { data: fact })
    pass()
    popup.hideDidYouKnow()
    rootState.missionIdLastShown = 0
    bus.emit('closeMissionAnswered', { task: mission({ mid: '12', didYouKnow: 'עובדה' }) })
    pass()
    expect(popup.state.shown).toBe(false)
  })

  it.each([
    ['an empty fact', mission({ mid: 3, didYouKnow: '' })],
    ['no fact', mission({ mid: 3 })],
    ['the mission shown last', mission({ mid: '7', didYouKnow: 'עוד' })],
  ])('never shows for %s', (_case, record) => {
    rootState.missionIdLastShown = 7
    const popup = createDidYouKnowPopup(scope().on, bus.emit.bind(bus))
    bus.emit('finishMissionHide', { data: record })
    pass()
    expect(popup.state.shown).toBe(false)
  })

  it('replaces the fact on show with the next one, without a queue', () => {
    const popup = createDidYouKnowPopup(scope().on, bus.emit.bind(bus))
    bus.emit('finishMissionHide', { data: fact })
    pass()
    bus.emit('closeMissionAndSendAnswer', { data: mission({ mid: 13, didYouKnow: 'אחרת' }) })
    pass()
    expect(popup.state).toMatchObject({ shown: true, text: 'אחרת', imgUrlDyk: '', audioUrl2: '' })
    popup.hideDidYouKnow()
    pass()
    expect(popup.state.shown).toBe(false)
  })

  it('hides at once on its confirm and tells the narration to stop', () => {
    const heard: string[] = []
    scope().on('hideDidYouKnow', () => heard.push('hideDidYouKnow'))
    const popup = createDidYouKnowPopup(scope().on, bus.emit.bind(bus))
    bus.emit('finishMissionHide', { data: fact })
    pass()
    popup.hideDidYouKnow()
    expect(popup.state.shown).toBe(false)
    expect(heard).toEqual(['hideDidYouKnow'])
  })
})
