import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByType } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import { day } from '../../services/day/day'
import GroupsScoreScreen from './GroupsScoreScreen.vue'

const mounted: Array<{ unmount(): void }> = []

async function mountWith(res: unknown) {
  const harness = installServerForTest({ handler: answerByType({ getAllSGPoints: { res } }) })
  const screen = mount(GroupsScoreScreen)
  mounted.push(screen)
  for (let depth = 0; depth < 3; depth += 1) {
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }
  return { screen, harness }
}

const rows = (screen: Awaited<ReturnType<typeof mountWith>>['screen']) =>
  screen.findAll('.score-row').map((row) => row.findAll('span').map((cell) => cell.text()))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.splice(0).forEach((screen) => screen.unmount())
  day().forget()
  vi.useRealTimers()
})

describe('scoreboard', () => {
  it('lists the teams in the server\'s order, numbered, without sorting them', async () => {
    const { screen, harness } = await mountWith([
      { subgroup: 'הנשרים', sumPoint: '120' },
      { subgroup: 'הצבאים', sumPoint: 300 },
      { subgroup: '<b>השועלים</b>', sumPoint: 80 },
    ])
    expect(harness.platform.http.requests.map((request) => request.envelope)).toEqual([{ type: 'getAllSGPoints', req: {} }])
    expect(screen.get('.scores-title').text()).toBe('לוח הניקוד')
    expect(rows(screen)).toEqual([
      ['1.', 'הנשרים', '120'],
      ['2.', 'הצבאים', '300'],
      ['3.', '<b>השועלים</b>', '80'],
    ])
    expect(screen.find('.score-row b').exists()).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['a reply that is no list', { error: 'x' }],
  ])('shows the title alone for %s', async (_case, res) => {
    const { screen } = await mountWith(res)
    expect(screen.get('.scores-title').text()).toBe('לוח הניקוד')
    expect(rows(screen)).toEqual([])
  })

  it('says the scores are hidden without asking for them, and shows them at the reveal', async () => {
    const followed = day()
    const record = { state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: true, serverTime: 1 }
    followed.listArrived({ day: record })
    const { screen, harness } = await mountWith([{ subgroup: 'הנשרים', sumPoint: 40 }])
    expect(screen.get('[data-testid="scores-hidden"]').text()).toBe('הניקוד מוסתר עד לחשיפה')
    expect(harness.platform.http.requests).toEqual([])
    followed.reportArrived({ res: { day: { ...record, scoresHidden: false, serverTime: 2 }, messages: [] } })
    for (let depth = 0; depth < 3; depth += 1) {
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
    }
    expect(rows(screen)).toEqual([['1.', 'הנשרים', '40']])
  })
})
