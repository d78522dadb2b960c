/*
 * Tests how an organiser runs the day of an activity: its state and schedule, messages to
 * participants, and the hiding of scores. The organiser makes changes through the console, three
 * phones in two teams see them in the replies to their own calls, and the event stream and the log
 * show them to organisers. The tests share one activity and run in order, so those that end or
 * pause it must leave it running. The rule for the state in effect is also tested by itself, on
 * plain rows without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DayView, MessageView, ReviewLogEntry } from '../src/console/apiTypes.ts'
import { stateAt, type DayRow } from '../src/store/days.ts'
import { addOrganiser, ConsoleClient, openEventStream } from './consoleClient.ts'
import { Client, jpegBytes, sendFileForm, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number
/**
 * Empty until beforeAll fills it, which is what the cast covers. Two phones share a team and the
 * third is in the other, so a team message has both recipients and a bystander.
 */
const phones: Record<'eagle1' | 'eagle2' | 'deer', Client> = {} as Record<'eagle1' | 'eagle2' | 'deer', Client>
const ids: Record<keyof typeof phones, number> = { eagle1: 0, eagle2: 0, deer: 0 }

/**
 * The parts of a phone's reply that these tests read. A location report carries them at the top
 * level, and the group call carries them inside its activity.
 */
interface DayReport {
  day: DayView & { serverTime: number }
  messages: { id: number; text: string; sentAt: number; to: string }[]
}

beforeAll(async () => {
  server = await startTestServer()
  organiser = new ConsoleClient(server.url)
  await organiser.signIn('guide@example.org', await addOrganiser(server, 'guide@example.org', 3))
  activityId = (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0
  const teams = { eagle1: 'הנשרים', eagle2: 'הנשרים', deer: 'הצבאים' } as const
  // The key serves as the participant's name as well as in the email, which is why messages and
  // log entries below speak of 'deer'.
  for (const [key, team] of Object.entries(teams) as [keyof typeof phones, string][]) {
    phones[key] = new Client(server.endpoint)
    await phones[key].join(`${key}@example.org`, key, team)
    ids[key] = (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [`${key}@example.org`]))?.id ?? 0
  }
})
afterAll(async () => server.stop())

/**
 * Phones learn of the day and of new messages in the reply to a location report, so asking for
 * them also records a position.
 */
const report = async (phone: Client) => (await phone.call('updateLocation', { latitude: 32.08, longitude: 34.78 })) as DayReport
/**
 * Takes a partial change: a body with endsAt alone leaves the state as it is.
 */
const setDay = (change: object) => organiser.request('POST', `activities/${activityId}/day`, change)
/**
 * Gives true when the answer is taken and an object with an error when the day refuses it.
 */
const answer = (phone: Client) => phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, false, true], points: 0 } })
const openStream = () => openEventStream(server.url, organiser.cookie, `activities/${activityId}/events`)
/**
 * Newest entry first. Bonus entries are left out because their detail has another shape than the
 * ones compared here.
 */
const logOf = async () => ((await organiser.get(`activities/${activityId}/log`)).body as ReviewLogEntry[]).filter((entry) => entry.action !== 'bonus')

/** The stream's next event of this name, passing over the others. */
async function nextEvent(stream: Awaited<ReturnType<typeof openStream>>, name: string): Promise<unknown> {
  for (;;) {
    const frame = await stream.next()
    if (frame.event === name) return frame.data
  }
}

describe('the state in effect', () => {
  // Builds a stored row from just the three values that decide the state; the rest is filler that
  // the type demands.
  const row = (state: DayRow['state'], startsAt: number | null, endsAt: number | null): DayRow => ({
    activity_id: 1,
    state,
    starts_at: startsAt,
    ends_at: endsAt,
    note: null,
    scores_hidden: 0,
  })
  // The state in effect is worked out from the stored row and the time, and both bounds belong to
  // the new state. A row waiting for 100 is still waiting at 99 and running at 100; with an end of
  // 200 it has ended at 200, although the row still says waiting. A stored end wins over the
  // times: at 50, before start and end alike, the day stays ended.
  it.each([
    ['waiting before its start', row('waiting', 100, null), 99, 'waiting'],
    ['running from its start', row('waiting', 100, null), 100, 'running'],
    ['waiting without a start', row('waiting', null, null), 1e12, 'waiting'],
    ['ended at its end, start or not', row('waiting', 100, 200), 200, 'ended'],
    ['paused until the end', row('paused', null, 200), 199, 'paused'],
    ['ended from a pause at the end', row('paused', null, 200), 200, 'ended'],
    ['ended for good, whatever the times', row('ended', 100, 200), 50, 'ended'],
  ])('is %s', (_case, stored, now, state) => {
    expect(stateAt(stored, now)).toBe(state)
  })
})

describe('the day on phones', () => {
  it('runs an activity nobody has set, as before', async () => {
    // With nothing stored for the day, the console reports it as running with no times.
    expect((await organiser.get(`activities/${activityId}/day`)).body).toEqual({ state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: false })
    const before = Date.now()
    const { day, messages } = await report(phones.eagle1)
    expect(day).toMatchObject({ state: 'running', startsAt: null, endsAt: null, note: null, scoresHidden: false })
    expect(day.serverTime).toBeGreaterThanOrEqual(before)
    expect(messages).toEqual([])
    const list = (await phones.eagle1.call('appUserGetGroup')) as { activitie: { day: DayView; messages: unknown[]; mission: unknown[] } }
    expect(list.activitie).toMatchObject({ day: { state: 'running' }, messages: [] })
    expect(list.activitie.mission.length).toBeGreaterThan(0)
  })

  it('waits for a scheduled start, refusing answers, and starts by itself at its time, told live and logged once', async () => {
    const stream = await openStream()
    // Far enough ahead to be accepted, as a start that has passed is refused, and near enough for
    // the test to wait for it.
    const startsAt = Date.now() + 400
    expect((await setDay({ state: 'waiting', startsAt })).body).toMatchObject({ state: 'waiting', startsAt })
    expect(await nextEvent(stream, 'day')).toMatchObject({ state: 'waiting', startsAt })
    expect((await report(phones.deer)).day).toMatchObject({ state: 'waiting', startsAt })
    expect(await answer(phones.deer)).toEqual({ error: 'הפעילות עוד לא התחילה' })
    // The refused answer must not be stored either; no test before this one sends an answer.
    expect(await server.count('answer')).toBe(0)

    // Nobody sends a change here. The event comes from the server itself once the start is
    // reached.
    expect(await nextEvent(stream, 'day')).toMatchObject({ state: 'running' })
    stream.close()
    expect((await report(phones.deer)).day.state).toBe('running')
    expect(await answer(phones.deer)).toBe(true)
    const moves = (await logOf()).filter((entry) => entry.action === 'day')
    // The automatic start is logged under the name of the schedule instead of an organiser's
    // email. The two phone calls made after the start add no second entry.
    expect(moves.map((entry) => [entry.organiser, entry.detail])).toEqual([
      ['לוח הזמנים', { from: 'waiting', to: 'running' }],
      ['guide@example.org', { from: 'running', to: 'waiting' }],
    ])
  })

  it('takes answers while paused, shows the note, and refuses them once ended', async () => {
    expect((await setDay({ state: 'paused', note: 'הפסקת צהריים' })).body).toMatchObject({ state: 'paused', note: 'הפסקת צהריים' })
    expect((await report(phones.eagle1)).day).toMatchObject({ state: 'paused', note: 'הפסקת צהריים' })
    expect(await answer(phones.eagle1)).toBe(true)

    await setDay({ state: 'ended' })
    // The second eagle has not answered yet, so the refusal can only come from the day having
    // ended.
    expect(await answer(phones.eagle2)).toEqual({ error: 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות' })
    // A photo is turned away like an answer and with the same words, and the count below shows
    // that no upload was recorded.
    const upload = await phones.eagle2.form(sendFileForm(new Blob([jpegBytes()]), { uri: 'a.jpg', mid: 6, field: 'photoCenter', type: 'img' }))
    expect(upload).toEqual({ error: 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות' })
    expect(await server.count('upload')).toBe(0)
    // The later tests expect a running day, the refusals below first of all.
    await setDay({ state: 'running' })
  })

  // Each change has a single fault. In the third, both times lie ahead, the start by an hour and
  // the end by a minute, so only their order is wrong. Those times are fixed when the table is
  // built, before any test runs, hence the wide margins.
  it.each([
    ['a start that has passed', { state: 'waiting', startsAt: 1000 }, 'שעת ההתחלה כבר עברה'],
    ['an end that has passed', { endsAt: 1000 }, 'שעת הסיום כבר עברה'],
    ['an end before the start', { state: 'waiting', startsAt: Date.now() + 3_600_000, endsAt: Date.now() + 60_000 }, 'שעת הסיום מוקדמת משעת ההתחלה'],
    ['an unknown state', { state: 'over' }, 'מצב הפעילות אינו מוכר'],
    ['a time as text', { endsAt: 'tomorrow' }, 'שעה בלוח הזמנים אינה תקינה'],
    ['a note with a NUL', { state: 'paused', note: 'הפסקה\u0000' }, 'תווי בקרה'],
  ])('refuses %s and keeps the day as it was', async (_case, change, error) => {
    expect(await setDay(change)).toMatchObject({ status: 400, body: { error: expect.stringContaining(error) } })
    // A change is refused whole: the paused state that came with the faulty note must not have
    // been taken over.
    expect((await organiser.get(`activities/${activityId}/day`)).body).toMatchObject({ state: 'running', startsAt: null, endsAt: null })
  })

  it('logs a schedule with what it was', async () => {
    const endsAt = Date.now() + 3_600_000
    await setDay({ endsAt })
    await setDay({ endsAt: null })
    const schedules = (await logOf()).filter((entry) => entry.action === 'schedule')
    // Newest first, so clearing the end comes before setting it. Each entry holds both times
    // before and after the change, and the first one's from equals the second one's to.
    expect(schedules.slice(0, 2).map((entry) => entry.detail)).toEqual([
      { from: { startsAt: null, endsAt }, to: { startsAt: null, endsAt: null } },
      { from: { startsAt: null, endsAt: null }, to: { startsAt: null, endsAt } },
    ])
  })
})

describe('messages', () => {
  const send = (body: object) => organiser.request('POST', `activities/${activityId}/messages`, body)

  it('reach exactly their recipients, oldest first, and are seen once each', async () => {
    const eagles = await server.app.store.activities.teamByName(activityId, 'הנשרים')
    const stream = await openStream()
    // The blanks around the text are cut off before it is stored, as the checks below show.
    const toAll = (await send({ text: '  ארוחת צהריים בשתיים  ' })).body as MessageView
    const toTeam = (await send({ text: 'הנשרים, לשער', teamId: eagles?.id })).body as MessageView
    const toOne = (await send({ text: 'צור קשר עם המדריך', participantId: ids.deer })).body as MessageView
    expect(toAll).toMatchObject({ text: 'ארוחת צהריים בשתיים', sentBy: 'guide@example.org', to: { kind: 'all' }, seenBy: [] })
    // Both sides are sorted because the order of recipients is left open. The default sort
    // compares numbers as text, which does no harm as long as both sides use it.
    expect(toAll.recipients.sort()).toEqual([ids.eagle1, ids.eagle2, ids.deer].sort())
    expect(toTeam).toMatchObject({ to: { kind: 'team', teamId: eagles?.id, name: 'הנשרים' } })
    expect(toTeam.recipients.sort()).toEqual([ids.eagle1, ids.eagle2].sort())
    expect(toOne).toMatchObject({ to: { kind: 'participant', participantId: ids.deer, name: 'deer' }, recipients: [ids.deer] })
    // The stream was opened before the first message was sent, so its first message event is the
    // one to all. It must carry the same view that the organiser got in reply.
    expect(await nextEvent(stream, 'message')).toEqual(toAll)

    // Shows each phone's messages with the kind of address they came by: an eagle gets the general
    // one and its team's, the deer the general one and its own.
    const texts = async (phone: Client) => (await report(phone)).messages.map((message) => [message.text, message.to])
    expect(await texts(phones.eagle1)).toEqual([
      ['ארוחת צהריים בשתיים', 'all'],
      ['הנשרים, לשער', 'team'],
    ])
    expect(await texts(phones.deer)).toEqual([
      ['ארוחת צהריים בשתיים', 'all'],
      ['צור קשר עם המדריך', 'participant'],
    ])
    const list = (await phones.deer.call('appUserGetGroup')) as { activitie: DayReport }
    expect(list.activitie.messages.map((message) => message.id)).toEqual([toAll.id, toOne.id])

    // Another's message is passed over; a second sight is not news.
    expect(await phones.eagle1.call('messagesSeen', { ids: [toTeam.id, toOne.id] })).toBe(true)
    expect(await nextEvent(stream, 'messageSeen')).toEqual({ messageId: toTeam.id, participantId: ids.eagle1 })
    expect(await phones.eagle1.call('messagesSeen', { ids: [toTeam.id, toAll.id] })).toBe(true)
    // Had the sighting of another's message or the repeated one been streamed, it would have come
    // before this event and turned up here in its place.
    expect(await nextEvent(stream, 'messageSeen')).toEqual({ messageId: toAll.id, participantId: ids.eagle1 })
    stream.close()
    const views = (await organiser.get(`activities/${activityId}/messages`)).body as MessageView[]
    // The console lists messages oldest first, unlike the log. The message to the deer stays
    // unseen although an eagle sent its id.
    expect(views.map((view) => [view.id, view.seenBy])).toEqual([
      [toAll.id, [ids.eagle1]],
      [toTeam.id, [ids.eagle1]],
      [toOne.id, []],
    ])
    // The search finds the newest message entry, the one to the deer. It names the recipient in
    // words, not by id.
    expect((await logOf()).find((entry) => entry.action === 'message')?.detail).toEqual({ messageId: toOne.id, to: 'deer', text: 'צור קשר עם המדריך' })
  })

  it('follows a participant who changes team', async () => {
    // The message to the eagles disappears once this phone has left them, so a team message goes
    // by the team a participant is in now, not the one at sending. The phone is put back in its
    // team afterwards.
    await phones.eagle2.call('updateCurrUserSG', { subgroup: 'הצבאים' })
    expect((await report(phones.eagle2)).messages.map((message) => message.to)).toEqual(['all'])
    await phones.eagle2.call('updateCurrUserSG', { subgroup: 'הנשרים' })
  })

  // A text of blanks counts as empty, and 501 characters is one over the limit. Faults in the
  // message itself give 400, while a recipient who cannot be found in this activity gives 404.
  it.each([
    ['an empty text', { text: '   ' }, 400, 'ההודעה ריקה'],
    ['a text over 500 characters', { text: 'א'.repeat(501) }, 400, 'ההודעה ארוכה מדי'],
    ['a team and a participant', { text: 'שלום', teamId: 1, participantId: 1 }, 400, 'לא לשניהם'],
    ['a team of no activity of theirs', { text: 'שלום', teamId: 999_999 }, 404, 'הקבוצה לא נמצאה'],
    ['a participant of no activity of theirs', { text: 'שלום', participantId: 999_999 }, 404, 'המשתתף לא נמצא'],
    ['a NUL', { text: 'שלום\u0000עולם' }, 400, 'תווי בקרה'],
    ['an escape sequence', { text: '\u001b[2Jשלום' }, 400, 'תווי בקרה'],
  ])('refuses %s and sends nothing', async (_case, body, status, error) => {
    const before = await server.count('message')
    expect(await send(body)).toMatchObject({ status, body: { error: expect.stringContaining(error) } })
    expect(await server.count('message')).toBe(before)
  })

  // A member left out and a member of the wrong kind get different errors. One bad id is enough to
  // refuse the whole list.
  it.each([
    ['no ids', {}, 'missing member: ids'],
    ['ids that are not a list', { ids: 'all' }, 'wrong member: ids'],
    ['an id that is not a whole number', { ids: [1.5] }, 'wrong member: ids'],
  ])('refuses a sighting with %s', async (_case, req, error) => {
    expect(await phones.deer.call('messagesSeen', req)).toEqual({ error })
  })
})

describe('hidden scores', () => {
  it('hides the totals from phones and the projector, not from the organisers, until the reveal', async () => {
    // An empty body makes a link whose hidden flag follows the activity, and the scores are still
    // shown at this point.
    const link = (await organiser.request('POST', `activities/${activityId}/projector`, {})).body as { token: string; hidden: boolean }
    expect(link.hidden).toBe(false)
    const viewer = new ConsoleClient(server.url)
    expect((await viewer.get(`projector/${link.token}`)).body).toMatchObject({ board: { hidden: false } })

    expect((await organiser.request('POST', `activities/${activityId}/scores`, { hidden: true })).body).toMatchObject({ scoresHidden: true })
    // Phones get an empty list while the scores are hidden, not an error.
    expect(await phones.deer.call('getAllSGPoints')).toEqual([])
    expect((await report(phones.deer)).day.scoresHidden).toBe(true)
    expect(JSON.stringify((await viewer.get(`projector/${link.token}`)).body)).not.toContain('sumPoint')
    // The organisers' own snapshot keeps both teams and their totals.
    expect(((await organiser.get(`activities/${activityId}/live`)).body as { scoreboard: unknown[] }).scoreboard).toHaveLength(2)
    expect((await organiser.get(`activities/${activityId}/projector`)).body).toEqual({ exists: true, hidden: true })

    // The projector's own switch is the activity's.
    await organiser.request('PUT', `activities/${activityId}/projector`, { hidden: false })
    expect(await phones.deer.call('getAllSGPoints')).toHaveLength(2)
    expect((await viewer.get(`projector/${link.token}`)).body).toMatchObject({ board: { hidden: false, scoreboard: expect.any(Array) } })
    const entries = (await logOf()).filter((entry) => entry.action === 'scores' || entry.action === 'projector')
    // Newest first. Hiding through the projector's switch is logged as a change of scores, like
    // the other way of doing it; only making the link is a projector entry, and its detail
    // describes the change without giving the token.
    expect(entries.map((entry) => [entry.action, entry.detail])).toEqual([
      ['scores', { from: true, to: false, hidden: false }],
      ['scores', { from: false, to: true, hidden: true }],
      ['projector', { from: 'אין קישור', to: 'קישור חדש' }],
    ])
  })
})

describe('another client', () => {
  it('finds none of the activity\'s day, scores or messages', async () => {
    const other = new ConsoleClient(server.url)
    // Added with 4 instead of 3, so this organiser belongs to another client than the activity.
    await other.signIn('other@example.org', await addOrganiser(server, 'other@example.org', 4))
    const before = await server.count('message')
    // Reading and changing get the same 404, as if the activity did not exist. The bodies are
    // valid ones, so the refusal is not about their content.
    for (const [method, path, body] of [
      ['GET', 'day', undefined],
      ['POST', 'day', { state: 'ended' }],
      ['POST', 'scores', { hidden: true }],
      ['GET', 'messages', undefined],
      ['POST', 'messages', { text: 'שלום' }],
    ] as const) {
      expect((await other.request(method, `activities/${activityId}/${path}`, body)).status).toBe(404)
    }
    expect(await server.count('message')).toBe(before)
    // Read back by the activity's own organiser, to show that neither the attempt to end the day
    // nor the one to hide the scores had any effect.
    expect((await organiser.get(`activities/${activityId}/day`)).body).toMatchObject({ state: 'running', scoresHidden: false })
  })
})
