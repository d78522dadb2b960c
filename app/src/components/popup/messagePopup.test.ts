/*
 * Runs the message popup over a real day service, whose requests are captured and never answered,
 * and a bus made anew for each test. A test moves the shared route ref, emits mission events and
 * lets messages arrive, then runs a pass before looking at what is shown. Start always begins on
 * the mission list unless the test changes the route afterwards, since the ref outlives the popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Bus } from '../../core/bus'
import type { BusEvents } from '../../app/events'
import type { RouteName } from '../../app/router'
import { createFakeStorage } from '../../platform/fake/storage'
import { createDay } from '../../services/day/day'
import type { Envelope, Reply } from '../../services/server/protocol'
import { createMessagePopup } from './messagePopup'

const record = (serverTime: number) => ({ state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: false, serverTime })
const message = (id: number) => ({ id, text: `הודעה ${id}`, sentAt: id, to: 'all' })

let bus: Bus<BusEvents>
let sent: Envelope[]
let chimes: number
const route = ref<RouteName | undefined>('mainNav')

function start() {
  bus = new Bus<BusEvents>()
  sent = []
  chimes = 0
  const day = createDay({
    storage: createFakeStorage(),
    request: (envelope) => {
      sent.push(envelope)
      // Never settles, so moving on to the next message cannot depend on a reply to the seen
      // report.
      return new Promise<Reply>(() => undefined)
    },
    refreshList: () => Promise.resolve(undefined),
  })
  const popup = createMessagePopup({
    day,
    on: (name, fn) => void bus.appWide.on(name, fn),
    route: () => route.value,
    chime: () => void (chimes += 1),
  })
  let time = 0
  const arrive = (...ids: number[]) => day.reportArrived({ res: { day: record(++time), messages: ids.map(message) } })
  return { popup, arrive }
}

/**
 * The async form also runs promise callbacks: a route or message change reaches its Vue watcher in
 * a microtask, and only that watcher queues the timer for nextPass.
 */
const pass = () => vi.advanceTimersByTimeAsync(1)
const seenSent = () => sent.map((envelope) => ('req' in envelope ? envelope.req : undefined))

beforeEach(() => {
  vi.useFakeTimers()
  route.value = 'mainNav'
})
afterEach(() => {
  vi.useRealTimers()
})

describe('message popups', () => {
  it('shows a message on the mission list at once, with its chime, one at a time, oldest first; each seen id goes once', async () => {
    const { popup, arrive } = start()
    arrive(1, 2)
    await pass()
    expect(popup.state.shown?.id).toBe(1)
    expect(chimes).toBe(1)
    arrive(1, 2)
    await pass()
    expect(popup.state.shown?.id).toBe(1)
    popup.confirm()
    await pass()
    expect(popup.state.shown?.id).toBe(2)
    // Confirm clears the popup at once but looks for the next message a pass later, so this
    // arrival falls before that look and must not bring either id back.
    popup.confirm()
    arrive(1, 2)
    await pass()
    expect(popup.state.shown).toBeUndefined()
    expect(seenSent()).toEqual([{ ids: [1] }, { ids: [2] }])
    expect(chimes).toBe(2)
  })

  it.each([
    ['its finish panel', 'finishMission', { results: { points: 5 }, timeOver: false }],
    ['its time-up panel', 'endMissionTimer', {}],
    ['the next introduction', 'showIntroductionPage', { data: { mid: 2, type: 'openQuestion', status: 'notAnswer' } }],
  ] as const)('waits inside a mission under way until %s', async (_case, name, payload) => {
    const { popup, arrive } = start()
    route.value = 'mission'
    // The route watcher must run before the introduction hides; run later, it would set
    // missionUnderWay back to false and the message would show.
    await pass()
    bus.emit('hideIntroduction', { status: 'notAnswer', isSubMission: false })
    arrive(7)
    await pass()
    expect(popup.state.shown).toBeUndefined()
    expect(sent).toEqual([])
    bus.emit(name, payload as never)
    await pass()
    expect(popup.state.shown?.id).toBe(7)
  })

  it('waits inside a sub-mission, shows over an answered mission looked at again, and at once on leaving', async () => {
    const { popup, arrive } = start()
    route.value = 'mission'
    await pass()
    // The status is not the open one, so isSubMission alone holds the message back.
    bus.emit('hideIntroduction', { status: '', isSubMission: true })
    arrive(3)
    await pass()
    expect(popup.state.shown).toBeUndefined()
    route.value = 'mainNav'
    await pass()
    expect(popup.state.shown?.id).toBe(3)
    popup.confirm()

    route.value = 'mission'
    await pass()
    bus.emit('hideIntroduction', { status: 'answer', isSubMission: false })
    // Id 3 was reported seen when it came up, so 4 is the oldest unseen although both arrive.
    arrive(3, 4)
    await pass()
    expect(popup.state.shown?.id).toBe(4)
  })
})
