import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { LiveHandlers } from '../api/liveStream'
import type { ActivityOverview, DayView, LiveSnapshot, MessageView } from '../api/types'
import { createLiveActivity } from '../live/liveActivity'
import { LIVE_KEY } from '../live/useLive'
import DayPanel from './DayPanel.vue'

const overview: ActivityOverview = {
  id: 4,
  groupCode: 'DEMO26',
  description: '',
  isLinear: false,
  teams: [{ id: 1, name: 'הנשרים' }],
  missions: [],
  participants: [
    { id: 10, name: 'נועה', email: 'n@x', imgUrl: null, teamId: 1 },
    { id: 11, name: 'אורי', email: 'o@x', imgUrl: null, teamId: null },
  ],
  staleAfterMs: 120_000,
}
const snapshot: LiveSnapshot = { lastEventId: '1', serverTime: Date.now(), positions: [], answers: [], scoreboard: [] }
const running: DayView = { state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: false }

/** The server behind `fetch`: the day as it stands, and every change asked of it. */
let day: DayView
let sent: { path: string; body: unknown }[]

beforeEach(() => {
  day = running
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace('/console/api/activities/4/', '')
    const body: unknown = init.body === undefined ? undefined : JSON.parse(String(init.body))
    if (init.method === 'POST') sent.push({ path, body })
    if (path === 'day' && init.method === 'POST') day = { ...day, ...(body as Partial<DayView>) }
    const reply = path === 'messages' ? (init.method === 'POST' ? message(body as { text: string }) : []) : day
    return new Response(JSON.stringify(reply), { status: 200 })
  })
})
afterEach(() => vi.unstubAllGlobals())

function message({ text }: { text: string }): MessageView {
  return { id: 1, text, sentAt: Date.now(), sentBy: 'lead@x', to: { kind: 'team', teamId: 1, name: 'הנשרים' }, recipients: [10], seenBy: [] }
}

async function mounted() {
  let stream: LiveHandlers = {}
  const live = createLiveActivity(4, {
    load: async <T,>(path: string) => (path.endsWith('/live') ? snapshot : overview) as T,
    follow: (_path, _since, handlers) => {
      stream = handlers
      return { close() {} }
    },
  })
  await live.start()
  const wrapper = mount(DayPanel, { global: { provide: { [LIVE_KEY as symbol]: live } } })
  await flushPromises()
  return { wrapper, stream }
}

const button = (wrapper: Awaited<ReturnType<typeof mounted>>['wrapper'], label: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === label)
  if (found === undefined) throw new Error(`no button ${label}`)
  return found
}

it('ends the day only after the organiser says yes, and offers nothing after', async () => {
  const { wrapper } = await mounted()
  expect(wrapper.get('.state-now').text()).toBe('פעילה')
  await button(wrapper, 'סיום').trigger('click')
  expect(wrapper.get('.ask-first').text()).toContain('אי אפשר לבטל זאת מהטלפונים')
  await button(wrapper, 'ביטול').trigger('click')
  expect(sent).toEqual([])
  await button(wrapper, 'סיום').trigger('click')
  await button(wrapper, 'כן, לסיים').trigger('click')
  await flushPromises()
  expect(sent).toEqual([{ path: 'day', body: { state: 'ended' } }])
  expect(wrapper.get('.state-now').text()).toBe('הסתיימה')
  expect(wrapper.findAll('.day-state button')).toHaveLength(0)
})

it('pauses with the note, and shows another organiser\'s resume at once', async () => {
  const { wrapper, stream } = await mounted()
  await wrapper.get('.day-state input').setValue('הפסקה קצרה')
  await button(wrapper, 'השהיה').trigger('click')
  await flushPromises()
  expect(sent).toEqual([{ path: 'day', body: { state: 'paused', note: 'הפסקה קצרה' } }])
  expect(wrapper.get('.pause-note').text()).toContain('הפסקה קצרה')
  stream.day?.(running)
  await flushPromises()
  expect(wrapper.get('.state-now').text()).toBe('פעילה')
  expect(wrapper.find('.pause-note').exists()).toBe(false)
})

it('asks who gets a message before sending it, and lists it with who saw it', async () => {
  const { wrapper, stream } = await mounted()
  const select = wrapper.get('.compose select')
  // The options after "everyone": the team, then each participant.
  ;(select.element as HTMLSelectElement).selectedIndex = 1
  await select.trigger('change')
  await wrapper.get('.compose textarea').setValue('נפגשים בכיכר')
  expect(wrapper.get('.counter').text()).toBe('12 / 500')
  await wrapper.get('.compose').trigger('submit')
  expect(wrapper.get('.compose .ask-first').text()).toContain('לשלוח לקבוצה הנשרים (משתתף אחד)?')
  expect(sent).toEqual([])
  await button(wrapper, 'כן, לשלוח').trigger('click')
  await flushPromises()
  expect(sent).toEqual([{ path: 'messages', body: { text: 'נפגשים בכיכר', teamId: 1 } }])
  expect(wrapper.get('.compose textarea').element).toHaveProperty('value', '')
  expect(wrapper.get('li.message .seen').text()).toBe('נראתה על ידי 0 מתוך 1')
  stream.messageSeen?.({ messageId: 1, participantId: 10 })
  await flushPromises()
  expect(wrapper.get('li.message .seen').text()).toBe('נראתה על ידי 1 מתוך 1')
  expect(wrapper.get('li.message details').text()).toContain('ראו: נועה')
})
