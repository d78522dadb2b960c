// @vitest-environment jsdom
// happy-dom leaves DOMPurify unable to sanitise; jsdom parses as a browser does.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { useNavigationRouter } from '../../app/navigation'
import { answerByType } from '../../platform/fake/http'
import type { MissionRecord } from '../../services/records'
import { installServerForTest } from '../../../test/serverTestSupport'
import MissionScreen from './MissionScreen.vue'

const QUIZ: MissionRecord = {
  mid: 5,
  type: 'multiQuestion',
  status: 'notAnswer',
  isRouteMission: '0',
  points: 30,
  timer: 5,
  questions: [{ question: 'מה <b>צבע</b> השמיים?', answers: ['כחול', 'ירוק'], correctQuestionIndex: '0' }],
}

const STATION: MissionRecord = {
  mid: 8,
  type: 'qrCode',
  status: 'notAnswer',
  isRouteMission: '0',
  points: 0,
  timer: '',
  description: 'תחנה<br>עם <img src=x onerror="alert(1)">שתי משימות',
  subMission: [
    { mid: 81, type: 'qrCode', status: 'answer' },
    { mid: 82, type: 'multiQuestion', status: 'notAnswer' },
  ],
}

let wrapper: VueWrapper | undefined
let router: Router

async function openMission(records: MissionRecord[], mid: number): Promise<VueWrapper> {
  installServerForTest({
    handler: answerByType({
      appGetMission: (req: Record<string, unknown>) => ({ res: records.find((record) => String(record.mid) === String(req.mid)) ?? { error: 'non permission' } }),
      sendAnswer: { res: true },
    }),
  })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mission/:missionId', name: 'mission', component: MissionScreen },
      { path: '/mainNav', name: 'mainNav', component: defineComponent({ render: () => h('p', 'list') }) },
    ],
  })
  useNavigationRouter(router)
  await router.push(`/mission/${mid}`)
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: 'body' })
  await settle()
  return wrapper
}

/** Lets replies, passes and lazily loaded views through. */
async function settle(ms = 1): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await vi.advanceTimersByTimeAsync(ms)
    await vi.dynamicImportSettled()
    await flushPromises()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the mission screen', () => {
  it('introduces a quiz, runs it and shows the finish panel with the points earned', async () => {
    const screen = await openMission([QUIZ], 5)
    const introduction = screen.get('[data-testid="mission-introduction"]')
    expect(introduction.isVisible()).toBe(true)
    expect(introduction.get('[data-testid="points-single"]').text()).toBe('30 נקודות')
    expect(introduction.get('[data-testid="introductionTimer"]').text()).toBe('05:00')
    expect(introduction.text()).toContain('בטעינה...')
    expect(screen.find('[data-testid="mission-details"]').isVisible()).toBe(false)

    await introduction.get('[data-testid="start-mission"]').trigger('click')
    await settle()
    expect(introduction.isVisible()).toBe(false)
    expect(screen.get('[data-testid="mission-details"]').isVisible()).toBe(true)
    // Server text is shown as text, never as markup.
    expect(screen.get('[data-testid="question-text"]').text()).toBe('מה <b>צבע</b> השמיים?')
    const answers = screen.findAll('[data-testid="quiz-answer"]')
    expect(answers.map((answer) => answer.text())).toEqual(['01כחול', '02ירוק'])

    await answers[0].trigger('click')
    expect(screen.get('[data-testid="quiz-feedback"]').text()).toContain('תשובה נכונה')
    await settle(1500)
    const finish = screen.get('[data-testid="mission-finish"]')
    expect(finish.isVisible()).toBe(true)
    expect(finish.classes()).toContain('success')
    expect(finish.get('[data-testid="finish-points"]').text()).toBe('30')
    expect(finish.text()).toContain('וצברתם 30 נקודות.')
    expect(screen.get('[data-testid="mission-view"]').isVisible()).toBe(false)

    await settle(7000)
    expect(router.currentRoute.value.name).toBe('mainNav')
  })

  it('shows only the common panels for a kind without a view, with the sub-mission icons and their ticks', async () => {
    const screen = await openMission([STATION], 8)
    const introduction = screen.get('[data-testid="mission-introduction"]')
    expect(introduction.find('[data-testid="introductionTimer"]').exists()).toBe(false)
    expect(introduction.html()).not.toContain('onerror')
    expect(introduction.text()).toContain('תחנהעם שתי משימות')
    expect(screen.find('[data-testid="mission-view"]').exists()).toBe(false)
    const icons = screen.findAll('[data-testid="sub-mission-icon"]')
    expect(icons).toHaveLength(2)
    expect(icons.map((icon) => icon.classes().includes('answered'))).toEqual([true, false])
  })

  it('stays empty on an error reply', async () => {
    const screen = await openMission([], 9)
    expect(screen.get('[data-testid="mission-introduction"]').isVisible()).toBe(false)
    expect(screen.find('[data-testid="mission-back"]').exists()).toBe(false)
    expect(screen.find('[data-testid="mission-view"]').exists()).toBe(false)
  })
})
