import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { bus, type BusEvents, type EventName } from '../../app/events'
import { configure } from '../../globals'
import type { Scope } from '../../core/bus'
import { nextPass } from '../../core/pass'
import type { MissionRecord } from '../../services/records'
import type { Reply } from '../../services/server/protocol'
import {
  createMissionList,
  getBackgroundPhoto,
  HAS_TASKS_DELAY_MS,
  showsLock,
  tileLabel,
  tileNumber,
} from './missionList'
import { scrollTarget, shownAxis } from './scrollToNext'

function missions(...statuses: string[]): MissionRecord[] {
  return statuses.map((status, at) => ({ mid: at + 1, type: 'openQuestion', status, order: at + 1 }))
}

describe('the lock rule', () => {
  it.each([
    [['answer', 'answer', 'notAnswer', 'block', 'block'], [false, false, false, true, true]],
    [['block', 'block'], [false, true]],
    [['notAnswer', 'later', 'answer'], [false, true, false]],
  ])('statuses %j lock %j', (statuses, locks) => {
    expect(missions(...statuses).map((mission, at) => showsLock(at, mission, 0))).toEqual(locks)
  })
})

it('numbers tiles 01 to 09, then 10 on', () => {
  expect([0, 8, 9, 11].map(tileNumber)).toEqual(['01', '09', '10', '12'])
})

it('names a tile for screen readers by its number, kind and state', () => {
  const tiles: MissionRecord[] = [
    { mid: 1, type: 'multiQuestion', status: 'answer' },
    { mid: 2, type: 'openQuestion', status: 'notAnswer' },
    { mid: 3, type: 'compass', status: 'block' },
    { mid: 4, type: 'later', status: 'waiting' },
  ]
  expect(tiles.map((mission, at) => tileLabel(at, mission))).toEqual([
    'משימה 01, חידון, בוצעה',
    'משימה 02, שאלה פתוחה, פתוחה',
    'משימה 03, מצפן, נעולה',
    'משימה 04, משימה, לא זמינה',
  ])
})

describe('the scroll to the next open mission', () => {
  const row = (count: number, pitch: number) => Array.from({ length: count }, (_, at) => ({ top: 0, left: 1000 - at * pitch }))
  const column = (count: number, pitch: number) => Array.from({ length: count }, (_, at) => ({ top: at * pitch, left: 0 }))
  it.each([
    ['row: 10 tiles, pitch 100, open at 3', 'row', row(10, 100), 3, { offset: 650, durationMs: 450 }],
    ['column: pitch 180, open at 3', 'column', column(5, 180), 3, { offset: 360, durationMs: 450 }],
    ['no open tile: to 0 at once', 'row', row(4, 100), undefined, { offset: 0, durationMs: 0 }],
    ['no tiles', 'column', [], undefined, { offset: 0, durationMs: 0 }],
    ['a single tile: no scroll', 'row', row(1, 100), 1, undefined],
  ] as const)('%s', (_name, axis, tiles, open, target) => {
    expect(scrollTarget(axis, [...tiles], open)).toEqual(target)
  })

  it.each([
    ['tiles one under the other', column(3, 180), 'column'],
    ['tiles side by side, right to left', row(3, 100), 'row'],
    ['a row whose tiles stand a little uneven', [{ top: 0, left: 900 }, { top: 6, left: 800 }], 'row'],
    ['a single tile', row(1, 100), 'row'],
    ['no tiles', [], 'row'],
  ] as const)('the layout of %s scrolls as a %s', (_name, tiles, axis) => {
    expect(shownAxis([...tiles])).toBe(axis)
  })
})

describe('the stages background', () => {
  it.each([
    ['a photo on the device', { type: 'takePhoto', answer: { data: { photoCenter: { uri: 'file:///photo.jpg' } } } }, 'file:///photo.jpg'],
    ['a photo on the server', { type: 'takePhoto', answer: { data: { photoCenter: 'upload/p.jpg' } } }, 'http://127.0.0.1:8080/upload/p.jpg'],
    ['no answer', { type: 'takePhoto' }, ''],
    ['another kind', { type: 'openQuestion', answer: { data: { photoCenter: 'upload/p.jpg' } } }, ''],
  ])('%s', (_name, fields, background) => {
    configure({ pageAddress: 'http://127.0.0.1:8080/#/stages', runsNatively: false }, {})
    expect(getBackgroundPhoto({ mid: 1, status: 'answer', ...fields } as MissionRecord)).toBe(background)
  })
})

describe('the screen', () => {
  let scope: Scope<BusEvents>
  const heard: Array<{ name: EventName; at: number }> = []
  const HEARD: EventName[] = ['startLocationWatcher', 'hasTasks', 'lastMissionFinished', 'startDayClick']

  beforeEach(() => {
    vi.useFakeTimers()
    heard.length = 0
    scope = bus.tree.child()
    for (const name of HEARD) scope.on(name, () => void heard.push({ name, at: Date.now() }))
  })
  afterEach(() => {
    scope.remove()
    vi.useRealTimers()
  })

  /** Enters the screen; with `kept`, the list was kept on the device and the server's `fresh` one follows. */
  function enter(reply: Reply, kept?: { fresh: Reply | undefined }, dayRuns = true) {
    const screenScope = scope.child()
    const held: unknown[] = []
    const navigations: unknown[] = []
    const scrolls: number[] = []
    const refreshes: number[] = []
    const rootState = reactive({ showDescription: true })
    const list = createMissionList({
      missions: {
        getMissions: () => new Promise((resolve) => nextPass(() => resolve(reply))),
        setMissions: (value) => void held.push(value),
        listKept: () => kept !== undefined,
        refreshMissions: () => {
          refreshes.push(Date.now())
          return new Promise((resolve) => setTimeout(() => resolve(kept?.fresh), 100))
        },
      },
      bus: { on: (name, fn) => void screenScope.on(name, fn), emit: bus.emit.bind(bus) },
      rootState,
      navigate: (name, params) => void navigations.push([name, params]),
      scrollToNextMiss: () => void scrolls.push(Date.now()),
      mayStartMissions: () => dayRuns,
    })
    return { list, held, navigations, scrolls, refreshes, rootState, leave: () => screenScope.remove() }
  }

  const names = () => heard.map(({ name }) => name)

  it('loads the list, holds it, scrolls at once, rebuilds the points after 500 ms', async () => {
    const start = Date.now()
    const res = { activitie: { mission: missions('answer', 'notAnswer', 'block'), description: 'יום', routeAudioUrl: 'a.mp3' } }
    const { list, held, scrolls } = enter({ res })
    expect(names()).toEqual(['startLocationWatcher'])
    await vi.advanceTimersByTimeAsync(2)
    expect(held).toEqual([res])
    expect(list.state.tasks?.map((mission) => mission.mid)).toEqual([1, 2, 3])
    expect([list.state.description, list.state.audioUrl, list.state.endActivity]).toEqual(['יום', 'a.mp3', false])
    expect(scrolls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(HAS_TASKS_DELAY_MS)
    expect(heard.at(-1)).toEqual({ name: 'hasTasks', at: start + HAS_TASKS_DELAY_MS })
    expect(names()).not.toContain('lastMissionFinished')
  })

  it.each([
    ['every mission answered', missions('answer', 'answer'), true],
    ['an empty list', [], false],
  ])('%s: end of activity %s', async (_name, tasks, ends) => {
    const { list } = enter({ res: { activitie: { mission: tasks } } })
    await vi.advanceTimersByTimeAsync(HAS_TASKS_DELAY_MS + 2)
    expect(list.state.endActivity).toBe(ends)
    expect(names().includes('lastMissionFinished')).toBe(ends)
    expect(names()).toContain('hasTasks')
  })

  it.each([
    ['no activity', { res: {} }],
    ['no mission list', { res: { activitie: { description: 'x' } } }],
    ['an error', { res: { error: 'oops' } }],
  ])('a reply with %s changes nothing and says nothing', async (_name, reply) => {
    const { list, held, scrolls } = enter(reply)
    await vi.advanceTimersByTimeAsync(HAS_TASKS_DELAY_MS * 2)
    expect(list.state.tasks).toBeUndefined()
    expect(held).toEqual([])
    expect(scrolls).toEqual([])
    expect(names()).toEqual(['startLocationWatcher'])
  })

  it('closes the description on the next pass, scrolls 100 ms later and opens only tiles that are not blocked', async () => {
    const { list, rootState, scrolls, navigations } = enter({ res: { activitie: { mission: missions('notAnswer', 'block') } } })
    await vi.advanceTimersByTimeAsync(2)
    scrolls.length = 0
    list.closeDescription()
    expect(names()).toContain('startDayClick')
    expect(rootState.showDescription).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(rootState.showDescription).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(scrolls).toHaveLength(1)
    list.goToMission(1)
    list.goToMission(0)
    expect(navigations).toEqual([['mission', { missionId: 1 }]])
  })

  it('opens no tile while the day does not run', async () => {
    const { list, navigations } = enter({ res: { activitie: { mission: missions('notAnswer') } } }, undefined, false)
    await vi.advanceTimersByTimeAsync(2)
    list.goToMission(0)
    await vi.advanceTimersByTimeAsync(2)
    expect(navigations).toEqual([])
  })

  describe('a list kept on the device', () => {
    const keptRes = { activitie: { mission: missions('answer', 'notAnswer') } }
    const freshRes = { activitie: { mission: missions('answer', 'answer') } }
    const tasksHeard: unknown[] = []
    beforeEach(() => {
      tasksHeard.length = 0
      scope.on('hasTasks', ({ tasks }) => void tasksHeard.push(tasks))
    })

    it('shows at once, then gives way to the server\'s list asked for once behind it, and the points follow', async () => {
      const { list, held, refreshes } = enter({ res: keptRes }, { fresh: { res: freshRes } })
      await vi.advanceTimersByTimeAsync(2)
      expect(list.state.tasks).toEqual(keptRes.activitie.mission)
      await vi.advanceTimersByTimeAsync(100 + HAS_TASKS_DELAY_MS)
      expect(list.state.tasks).toEqual(freshRes.activitie.mission)
      expect(held).toEqual([keptRes, freshRes])
      expect(tasksHeard).toEqual([keptRes.activitie.mission, freshRes.activitie.mission])
      expect(list.state.endActivity).toBe(true)
      expect(refreshes).toHaveLength(1)
    })

    it.each([
      ['a list that just came from the server is not asked for again', undefined, 0],
      ['nothing new from the server leaves the kept list', { fresh: undefined }, 1],
    ])('%s', async (_name, kept, asked) => {
      const { list, held, refreshes } = enter({ res: keptRes }, kept)
      await vi.advanceTimersByTimeAsync(200 + HAS_TASKS_DELAY_MS)
      expect(list.state.tasks).toEqual(keptRes.activitie.mission)
      expect(held).toEqual([keptRes])
      expect(refreshes).toHaveLength(asked)
    })

    it('drops the server\'s list once the screen was left', async () => {
      const { list, held, leave } = enter({ res: keptRes }, { fresh: { res: freshRes } })
      await vi.advanceTimersByTimeAsync(2)
      leave()
      await vi.advanceTimersByTimeAsync(200 + HAS_TASKS_DELAY_MS)
      expect(list.state.tasks).toEqual(keptRes.activitie.mission)
      expect(held).toEqual([keptRes])
    })

    it('ends the activity only once when both lists are all answered', async () => {
      enter({ res: freshRes }, { fresh: { res: { activitie: { mission: missions('answer', 'answer'), description: 'new' } } } })
      await vi.advanceTimersByTimeAsync(200 + HAS_TASKS_DELAY_MS)
      expect(names().filter((name) => name === 'lastMissionFinished')).toHaveLength(1)
    })
  })

  it('drops a list that arrives after the screen was left', async () => {
    const { list, held, leave } = enter({ res: { activitie: { mission: missions('answer') } } })
    leave()
    await vi.advanceTimersByTimeAsync(HAS_TASKS_DELAY_MS * 2)
    expect(list.state.tasks).toBeUndefined()
    expect(held).toEqual([])
    expect(names()).toEqual(['startLocationWatcher'])
  })
})
