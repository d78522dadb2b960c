import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, type BusEvents, type EventName } from '../../app/events'
import { nextPass } from '../../core/pass'
import { createFakeStorage } from '../../platform/fake/storage'
import type { KeyValueStorage } from '../../platform/storage'
import { createMissionProgress } from '../../services/missionProgress'
import type { Id, MissionRecord } from '../../services/records'
import type { Reply } from '../../services/server/protocol'
import { createMissionScreen, FINISH_PANEL_MS, TIME_OVER_PANEL_MS, type MissionScreen } from './missionScreen'

interface Harness {
  screen: MissionScreen
  /** Events heard by a listener nested in the screen, as a view would hear them. */
  heard: Array<{ name: EventName; payload: unknown }>
  sent: Array<{ mid: unknown; isRouteMission: unknown; data: unknown; earnedAt?: number }>
  navigations: Array<[string, Record<string, Id> | undefined]>
  /** Lets a held reply go (mission records by mid, or every pending answer). */
  release(mid: Id | 'answers'): void
  leave(): void
}

const QUIZ: MissionRecord = { mid: 5, type: 'multiQuestion', status: 'notAnswer', isRouteMission: '0', points: 10, timer: 5 }

function quiz(fields: Partial<MissionRecord> = {}): MissionRecord {
  return { ...QUIZ, ...fields }
}

const HEARD: EventName[] = [
  'subMissionDataGet',
  'showIntroductionPage',
  'hideIntroduction',
  'startMission',
  'finishMission',
  'finishMissionHide',
  'endMissionTimer',
  'closeMissionAndSendAnswer',
  'closeMissionAnswered',
]

interface Options {
  records: MissionRecord[]
  /** Mission ids whose record reply waits for `release`. */
  slowRecords?: Id[]
  /** Answers wait for `release('answers')`. */
  slowAnswers?: boolean
  next?: Record<string, Id | false | undefined>
  /** The device's storage, shared by the screens of one run and the next (a reload). */
  storage?: KeyValueStorage
}

const PARTICIPANT = { email: 'noa@example.org', activity: '3' }

const openScopes: Array<{ remove(): void }> = []

function open(missionId: Id, options: Options): Harness {
  const scope = bus.tree.child()
  openScopes.push(scope)
  const viewScope = scope.child()
  const heard: Harness['heard'] = []
  for (const name of HEARD) viewScope.on(name, (payload: unknown) => void heard.push({ name, payload }))
  const sent: Harness['sent'] = []
  const navigations: Harness['navigations'] = []
  const held = new Map<string, Array<() => void>>()

  function reply(key: string, slow: boolean, value: Reply): Promise<Reply> {
    return new Promise((resolve) => {
      const deliver = () => nextPass(() => resolve(value))
      if (!slow) return deliver()
      held.set(key, [...(held.get(key) ?? []), deliver])
    })
  }

  const screen = createMissionScreen(missionId, {
    missions: {
      getMissionById: (mid) => {
        // A fresh copy each time, as the offline cache hands out parsed text.
        const record = options.records.find((candidate) => String(candidate.mid) === String(mid))
        const value = record ? { res: structuredClone(record) } : { res: { error: 'no such mission' } }
        return reply(String(mid), (options.slowRecords ?? []).some((slow) => String(slow) === String(mid)), value)
      },
      directlyNext: (mid) => options.next?.[String(mid)] ?? false,
    },
    request: (envelope) => {
      if (!(envelope instanceof FormData) && envelope.type === 'sendAnswer') sent.push(envelope.req as Harness['sent'][number])
      return reply('answers', options.slowAnswers ?? false, { res: true })
    },
    navigate: (name, params) => void navigations.push([name, params]),
    bus: { on: (name, fn) => void scope.on(name, fn), emit: bus.emit.bind(bus) },
    progress: createMissionProgress(options.storage ?? createFakeStorage(), () => PARTICIPANT),
  })
  return {
    screen,
    heard,
    sent,
    navigations,
    release(key) {
      const waiting = held.get(String(key)) ?? []
      held.delete(String(key))
      waiting.forEach((deliver) => deliver())
    },
    leave: () => scope.remove(),
  }
}

function events(h: Harness, name: EventName): unknown[] {
  return h.heard.filter((event) => event.name === name).map((event) => event.payload)
}

// A 0 ms timer set while fake timers run counts as 1 ms.
const pass = () => vi.advanceTimersByTimeAsync(1)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  openScopes.splice(0).forEach((scope) => scope.remove())
  vi.useRealTimers()
})

describe('a top-level mission', () => {
  it('shows its introduction, starts, ends with the finish panel and moves on after 7 s', async () => {
    const h = open('5', { records: [quiz()] })
    await pass()
    await pass()
    const { state } = h.screen
    expect(state.task?.mid).toBe(5)
    expect(state.showIntroduction).toBe(true)
    expect(events(h, 'showIntroductionPage')).toEqual([{ data: state.task }])

    h.screen.hideIntroductionPage()
    expect(events(h, 'hideIntroduction')).toEqual([{ status: 'notAnswer', isSubMission: false }])
    expect(state.showDetailsWrap).toBe(true)
    expect(state.startMission).toBe(true)
    await pass()
    expect(state.showIntroduction).toBe(false)

    h.screen.endMission({ answer: [true, false], points: 7 }, state.task as MissionRecord)
    // The answer tells when its countdown started: the server may never have seen the mission opened.
    expect(state.startedAt).toEqual(expect.any(Number))
    expect(h.sent).toEqual([
      { data: { answer: [true, false], points: 7 }, mid: 5, isRouteMission: '0', answeredAt: expect.any(Number), startedAt: state.startedAt },
    ])
    expect(state.task?.status).toBe('answer')
    expect(events(h, 'finishMission')).toEqual([{ results: { answer: [true, false], points: 7 }, timeOver: false }])
    expect(state.finishMission).toBe(true)
    expect([state.finishMissionTitle, state.finishMissionL1, state.finishMissionL2]).toEqual([
      'כל הכבוד!',
      'ביצעתם את המשימה בהצלחה',
      'וצברתם 7 נקודות.',
    ])
    expect(state.recievedpoints).toBe(7)
    await pass()
    expect(state.successMission).toBe(true)
    expect(state.showBackBtn).toBe(true)

    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS - 2)
    expect(state.finishMission).toBe(true)
    expect(h.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(state.finishMission).toBe(false)
    expect(events(h, 'finishMissionHide')).toEqual([{ data: state.task }])
    expect(h.navigations).toEqual([['mainNav', undefined]])
    await pass()
    expect(state.successMission).toBe(false)
  })

  it.each<[string, Id | false, Harness['navigations']]>([
    ['no jump: the list', false, [['mainNav', undefined]]],
    ['a direct jump: the next mission', 6, [['mission', { missionId: 6 }]]],
  ])('after the finish panel closes, %s', async (_name, next, navigations) => {
    const h = open(5, { records: [quiz()], next: { 5: next } })
    await pass()
    h.screen.hideIntroductionPage()
    h.screen.endMission({ points: 0 }, h.screen.state.task as MissionRecord)
    expect([h.screen.state.finishMissionTitle, h.screen.state.finishMissionL2]).toEqual(['', 'קיבלתם 0 נקודות'])
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS)
    expect(h.navigations).toEqual(navigations)
  })

  it('stays under way when a later copy of its record comes after the start', async () => {
    const storage = createFakeStorage()
    const h = open('5', { records: [quiz()], storage })
    await pass()
    await pass()
    h.screen.hideIntroductionPage()
    await pass()
    const { state } = h.screen
    const startedAt = state.startedAt
    // Its progress reads as none (storage lost, or not yet the participant's): the screen's own start holds.
    storage.clear()
    h.screen.getMission('5')
    await pass()
    await pass()
    expect(state).toMatchObject({ showIntroduction: false, startMission: true, startedAt })
    expect(events(h, 'showIntroductionPage')).toHaveLength(1)
  })

  it('runs only the first pending close when a mission ends twice, and none once the screen is left', async () => {
    const h = open(5, { records: [quiz()] })
    await pass()
    const task = h.screen.state.task as MissionRecord
    h.screen.endMission({ points: 3 }, task)
    await vi.advanceTimersByTimeAsync(3000)
    h.screen.endMission({ points: 4 }, task)
    expect(h.screen.state.finishMissionL2).toBe('וצברתם 4 נקודות.')
    expect(h.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.navigations).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS)
    expect(h.navigations).toHaveLength(1)

    const left = open(5, { records: [quiz()] })
    await pass()
    left.screen.endMission({ points: 3 }, left.screen.state.task as MissionRecord)
    left.leave()
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS * 2)
    expect(left.navigations).toEqual([])
    expect(left.sent).toHaveLength(1)
  })

  it('enters an answered mission at once: no introduction, the back button, no countdown status', async () => {
    const h = open(5, { records: [quiz({ status: 'answer' })] })
    await pass()
    const { state } = h.screen
    expect(state.showBackBtn).toBe(true)
    expect(state.startMission).toBe(true)
    expect(state.showDetailsWrap).toBe(false)
    expect(events(h, 'hideIntroduction')).toEqual([{ status: 'answer', isSubMission: false }])
    await pass()
    expect(state.showIntroduction).toBe(false)
    expect(events(h, 'showIntroductionPage')).toEqual([])
  })

  it.each<[string, MissionRecord[], boolean]>([
    ['a blocked record', [quiz({ status: 'block' })], true],
    ['an error reply', [], false],
    ['a record without an id', [quiz({ mid: '' })], false],
  ])('%s shows neither introduction nor back button', async (_name, records, hasTask) => {
    const h = open(5, { records })
    await pass()
    await pass()
    expect(h.screen.state.task !== undefined).toBe(hasTask)
    expect(h.screen.state.showIntroduction).toBe(false)
    expect(h.screen.state.showBackBtn).toBe(false)
    expect(h.heard).toEqual([])
  })
})

describe('a reload in the middle of a mission', () => {
  it('goes on without the introduction, from the first start, with the views\' work; the end forgets it all', async () => {
    const storage = createFakeStorage()
    const first = open(5, { records: [quiz()], storage })
    await pass()
    first.screen.hideIntroductionPage()
    const startedAt = first.screen.state.startedAt
    expect(startedAt).toBe(Date.now())
    first.screen.saveDraft(5, { answer: [true], points: 3 })
    first.leave()

    await vi.advanceTimersByTimeAsync(60_000)
    const again = open(5, { records: [quiz()], storage })
    await pass()
    await pass()
    expect(again.screen.state).toMatchObject({ showIntroduction: false, startedAt, startMission: true, showDetailsWrap: true })
    expect(events(again, 'showIntroductionPage')).toEqual([])
    expect(events(again, 'hideIntroduction')).toEqual([{ status: 'notAnswer', isSubMission: false }])
    expect(again.screen.draft(5)).toEqual({ answer: [true], points: 3 })

    again.screen.endMission({ answer: [true, false], points: 3 }, again.screen.state.task as MissionRecord)
    again.leave()
    const later = open(5, { records: [quiz()], storage })
    await pass()
    await pass()
    expect(later.screen.state.showIntroduction).toBe(true)
    expect(later.screen.draft(5)).toBeUndefined()
  })

  it('keeps nothing of another participant\'s mission', async () => {
    const storage = createFakeStorage({ missionProgress5: JSON.stringify({ participant: { email: 'dan@example.org', activity: '3' }, startedAt: 1, drafts: { 5: 'x' } }) })
    const h = open(5, { records: [quiz()], storage })
    await pass()
    await pass()
    expect(h.screen.state.showIntroduction).toBe(true)
    expect(h.screen.draft(5)).toBeUndefined()
  })
})

describe('time-over', () => {
  it('shows the time-up panel for 4 s, then a late end shows the points earned in time', async () => {
    const h = open(5, { records: [quiz()] })
    await pass()
    h.screen.hideIntroductionPage()
    const { state } = h.screen
    bus.emit('endTimer', {})
    expect(state.endTimer).toBe(false)
    expect(events(h, 'endMissionTimer')).toEqual([])
    await pass()
    expect(state.endTimer).toBe(true)
    expect(state.showBackBtn).toBe(true)
    expect(state.showDetailsWrap).toBe(false)
    expect(state.finishMission).toBe(true)
    expect(state.successMission).toBe(false)
    expect([state.finishMissionTitle, state.finishMissionL1, state.finishMissionL2]).toEqual([
      'נגמר הזמן.',
      'הזמן שנותר לביצוע המשימה תם.',
      'נסו שוב במשימה הבאה...',
    ])
    await pass()
    expect(events(h, 'endMissionTimer')).toEqual([{}])
    await vi.advanceTimersByTimeAsync(TIME_OVER_PANEL_MS - 1)
    expect(state.finishMission).toBe(false)

    h.screen.endMission({ points: 5 }, state.task as MissionRecord)
    expect(events(h, 'finishMission')).toEqual([{ results: { points: 5 }, timeOver: true }])
    expect([state.finishMissionTitle, state.finishMissionL2, state.recievedpoints]).toEqual(['כל הכבוד!', 'וצברתם 5 נקודות.', 5])
  })

  it.each([
    // The quiz's timer is one minute.
    ['its countdown ran out on screen', 0, 60_000],
    ['the screen was opened again long after its time ran out', 10 * 60_000, 60_000],
  ])('an end after time-over tells when its points were earned: when %s', async (_case, awayMs, earnedAfterStartMs) => {
    const storage = createFakeStorage()
    const first = open(5, { records: [quiz({ timer: 1 })], storage })
    await pass()
    first.screen.hideIntroductionPage()
    const startedAt = first.screen.state.startedAt ?? 0
    first.leave()
    await vi.advanceTimersByTimeAsync(awayMs)
    const h = open(5, { records: [quiz({ timer: 1 })], storage })
    await pass()
    await vi.advanceTimersByTimeAsync(awayMs === 0 ? 60_000 : 0)
    bus.emit('endTimer', {})
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    h.screen.endMission({ answer: [true, false], points: 5 }, h.screen.state.task as MissionRecord)
    expect(h.sent.at(-1)).toMatchObject({ answeredAt: Date.now(), startedAt, earnedAt: startedAt + earnedAfterStartMs })
  })

  it('an end in time tells no separate time of earning', async () => {
    const h = open(5, { records: [quiz({ timer: 1 })] })
    await pass()
    h.screen.hideIntroductionPage()
    await vi.advanceTimersByTimeAsync(30_000)
    h.screen.endMission({ answer: [true, true], points: 7 }, h.screen.state.task as MissionRecord)
    expect(h.sent.at(-1)?.earnedAt).toBeUndefined()
  })

  it('a late end without points says 0 points', async () => {
    const h = open(5, { records: [quiz()] })
    await pass()
    h.screen.hideIntroductionPage()
    bus.emit('endTimer', {})
    await pass()
    const { state } = h.screen
    h.screen.endMission({ points: 0 }, state.task as MissionRecord)
    expect([state.finishMissionTitle, state.finishMissionL2, state.recievedpoints]).toEqual(['', 'קיבלתם 0 נקודות', 0])
  })

  it('keeps a mission finished in time finished on a slow network, and the back button sends nothing more', async () => {
    const h = open(5, { records: [quiz()], slowAnswers: true })
    await pass()
    h.screen.hideIntroductionPage()
    const { state } = h.screen
    h.screen.endMission({ points: 10 }, state.task as MissionRecord)
    bus.emit('endTimer', {})
    await pass()
    await pass()
    expect(events(h, 'endMissionTimer')).toEqual([])
    expect(state.finishMissionL2).toBe('וצברתם 10 נקודות.')
    expect(state.showBackBtn).toBe(true)

    h.screen.closeMission()
    expect(events(h, 'closeMissionAnswered')).toEqual([{ task: state.task }])
    expect(events(h, 'closeMissionAndSendAnswer')).toEqual([])
    expect(h.sent).toHaveLength(1)
  })
})

describe('the back button', () => {
  it('closes an open top-level mission: the next mission opens, the view sends what it has, no auto-close follows', async () => {
    const h = open(5, { records: [quiz()], next: { 5: 6 } })
    await pass()
    bus.emit('endTimer', {})
    await pass()
    // A view answering the close request, as mission-kind views do.
    const view = bus.tree.child()
    view.on('closeMissionAndSendAnswer', ({ data }) => h.screen.endMission({ answer: [true], points: 3 }, data))
    h.screen.closeMission()
    view.remove()
    expect(h.navigations).toEqual([['mission', { missionId: 6 }]])
    expect(h.sent).toEqual([{ data: { answer: [true], points: 3 }, mid: 5, isRouteMission: '0', answeredAt: expect.any(Number), earnedAt: expect.any(Number) }])
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS)
    expect(h.navigations).toHaveLength(1)
  })
})

describe('sub-missions', () => {
  const parent = quiz({
    mid: 5,
    type: 'openQuestion',
    subMission: [
      { mid: 12, type: 'qrCode', status: 'notAnswer' },
      { mid: 14, type: 'multiQuestion', status: 'notAnswer' },
    ],
  })
  const barcode: MissionRecord = { mid: 12, type: 'qrCode', status: 'notAnswer', isRouteMission: 5, points: 15 }
  const question: MissionRecord = { mid: 14, type: 'multiQuestion', status: 'answer', isRouteMission: 5, points: 5 }

  it('opens one, finishes it, marks its icon and returns to the top-level mission after 7 s', async () => {
    const h = open(5, { records: [parent, barcode, question] })
    await pass()
    h.screen.hideIntroductionPage()
    const { state } = h.screen
    let openWhenViewHeard: unknown
    const view = bus.tree.child()
    view.on('subMissionDataGet', () => (openWhenViewHeard = state.subMissionOpen))

    h.screen.enterSubMission(12)
    expect(state.showSubMisison).toBe(true)
    await pass()
    expect((state.subMissionOpen as MissionRecord).mid).toBe(12)
    expect(openWhenViewHeard).toBe(state.subMissionOpen)
    await pass()
    expect(state.introductionData).toBe(state.subMissionOpen)

    h.heard.length = 0
    h.screen.hideIntroductionPage()
    expect(events(h, 'hideIntroduction')).toEqual([{ status: '', isSubMission: true }])
    h.screen.endMission({ answer: 'scanned', points: 15 }, state.subMissionOpen as MissionRecord)
    // Within its parent's time, so with the parent's start.
    expect(h.sent.at(-1)).toEqual({ data: { answer: 'scanned', points: 15 }, mid: 12, isRouteMission: 5, answeredAt: expect.any(Number), startedAt: state.startedAt })
    await pass()
    await pass()
    expect(state.subMissionsData.map((entry) => entry.status)).toEqual(['answer', 'notAnswer'])

    h.heard.length = 0
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS)
    view.remove()
    expect(state.subMissionOpen).toBe(-1)
    expect(state.showSubMisison).toBe(false)
    expect(state.showDetailsWrap).toBe(true)
    expect(h.navigations).toEqual([])
    expect(events(h, 'hideIntroduction')).toEqual([
      { status: '', isSubMission: true },
      { status: 'notAnswer', isSubMission: false },
    ])
  })

  it('drops a sub-mission record that comes after another was opened or the panel was closed', async () => {
    const h = open(5, { records: [parent, barcode, question], slowRecords: [12] })
    await pass()
    h.screen.enterSubMission(12)
    h.screen.enterSubMission(14)
    await pass()
    h.release(12)
    await pass()
    expect(events(h, 'subMissionDataGet')).toEqual([{ data: expect.objectContaining({ mid: 14 }) }])
    expect((h.screen.state.subMissionOpen as MissionRecord).mid).toBe(14)

    h.screen.enterSubMission(12)
    h.screen.closeSubMission()
    h.release(12)
    await pass()
    expect(h.screen.state.subMissionOpen).toBe(-1)
    expect(events(h, 'subMissionDataGet')).toHaveLength(1)
  })

  it('drops the mission record when the screen has gone before it came', async () => {
    const h = open(5, { records: [parent], slowRecords: [5] })
    h.leave()
    h.release(5)
    await pass()
    expect(h.screen.state.task).toBeUndefined()
  })

  it('leaves the icon unmarked when the answer reply comes after the sub-mission was closed', async () => {
    const h = open(5, { records: [parent, barcode], slowAnswers: true })
    await pass()
    h.screen.enterSubMission(12)
    await pass()
    h.screen.endMission({ points: 15 }, h.screen.state.subMissionOpen as MissionRecord)
    h.screen.closeMission()
    expect(h.screen.state.finishMission).toBe(false)
    expect(events(h, 'closeMissionAnswered')).toHaveLength(1)
    h.release('answers')
    await pass()
    await pass()
    expect(h.screen.state.subMissionsData[0].status).toBe('notAnswer')
  })

  it('closes an open sub-mission with the back button: its view sends, the finish panel does not stay', async () => {
    const h = open(5, { records: [parent, barcode] })
    await pass()
    h.screen.enterSubMission(12)
    await pass()
    const view = bus.tree.child()
    view.on('closeMissionAndSendAnswer', ({ data }) => h.screen.endMission({ points: 0 }, data))
    h.screen.closeMission()
    view.remove()
    expect(h.sent.at(-1)).toEqual({ data: { points: 0 }, mid: 12, isRouteMission: 5, answeredAt: expect.any(Number) })
    expect(events(h, 'finishMission')).toHaveLength(1)
    expect(h.screen.state.finishMission).toBe(false)
    expect(h.screen.state.subMissionOpen).toBe(-1)
    expect(h.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(FINISH_PANEL_MS)
    expect(events(h, 'finishMissionHide')).toEqual([])
  })

  it('dims the icons while a view reports loading', async () => {
    const h = open(5, { records: [parent] })
    bus.emit('showmissionLoader', { show: true } satisfies BusEvents['showmissionLoader'])
    expect(h.screen.state.loaderVisible).toBe(true)
    bus.emit('showmissionLoader', { show: false })
    expect(h.screen.state.loaderVisible).toBe(false)
  })
})
