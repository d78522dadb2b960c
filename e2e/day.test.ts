/*
 * Follows the participant's side of a scheduled day, with the organiser acting through the console
 * API. Two clocks matter: the server's runs in real time, while the page's is moved by hand. The
 * phone takes its news of the day, of messages and of hidden scores from its reports, which is why
 * a change on the server is followed by a step that lets the phone report again. The second test
 * does without a browser page and sends 50 simulated participants through the same start.
 */
import { expect, screenshotPath, test } from './fixtures'
import { activityIdOf, consoleApi, type ConsoleApi } from './pages/consoleApi'
import { HeaderMenu } from './pages/header'
import { setOff } from './pages/missionKinds'
import { dismissFact, MissionList, QuizMission } from './pages/missions'
import { ParticipantDay } from './pages/participantDay'
import { DEMO_GROUP_CODE, DEMO_TEAM, signInOverHttp } from './pages/session'
import { SimulatedParticipant } from './pages/simulatedParticipant'
import { openPastSplash } from './pages/splash'

const FINISH_PANEL_MS = 7000
/** Far enough ahead that the splash's five seconds on the page's clock leave the phone still waiting. */
const START_AHEAD_MS = 20_000
const ENDED_TEXT = 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות'
const NOT_STARTED_TEXT = 'הפעילות עוד לא התחילה'
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }

interface DayView {
  state: string
  startsAt: number | null
}

/** The organiser's console reach of the demo activity's day. */
async function organiserOf(request: Parameters<typeof consoleApi>[0], serverUrl: string, dataDir: string) {
  // Returns the API with the activity's id bound into day and reached, so callers pass just the
  // change or the awaited state. The wait of reached allows 30 seconds: the 20 until the start and
  // 10 to spare.
  const api = await consoleApi(request, serverUrl, dataDir, 'day-guide@example.org')
  const id = await activityIdOf(api, DEMO_GROUP_CODE)
  return {
    api,
    id,
    day: (change: object) => api.send<DayView>('POST', `activities/${id}/day`, change),
    /** Waits until the server's own clock has moved the day to `state`. */
    reached: (state: string) => expect.poll(async () => (await api.get<DayView>(`activities/${id}/day`)).state, { timeout: START_AHEAD_MS + 10_000 }).toBe(state),
  }
}

/**
 * Finds the id behind an email, because the console lists who saw a message by id. An email
 * missing from the overview gives undefined.
 */
async function participantId(api: ConsoleApi, activity: number, email: string): Promise<number | undefined> {
  const overview = await api.get<{ participants: Array<{ id: number; email: string }> }>(`activities/${activity}`)
  return overview.participants.find((entry) => entry.email === email)?.id
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, geolocation: ROUTE_START, permissions: ['geolocation'] })

  test('a participant waits for the scheduled start, plays, hears a message after an outage, sees scores hidden and revealed, and a late answer is refused', async ({
    page,
    context,
    playwright,
    server,
  }) => {
    test.setTimeout(90_000)
    // A request context of its own keeps the organiser's session apart from page.request, which
    // shares its cookies with the participant's page.
    const organiserRequest = await playwright.request.newContext()
    const organiser = await organiserOf(organiserRequest, server.url, server.dataDir)
    const startsAt = Date.now() + START_AHEAD_MS
    await organiser.day({ state: 'waiting', startsAt })

    const email = 'day-walker@example.org'
    // Cookies set through page.request belong to the page's context too, so the page opened next
    // is already signed in.
    await signInOverHttp(page.request, server.url, email)
    await openPastSplash(page, './#/mainNav')
    const day = new ParticipantDay(page)
    const list = new MissionList(page)
    await expect(day.waiting).toBeVisible()
    const clock = new Intl.DateTimeFormat('he-IL', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    await expect(day.startLine).toHaveText(`הפעילות תתחיל בשעה ${clock.format(startsAt)}`)
    // Less than the full 20 seconds remain once the splash has passed, so anything from 00:00 to
    // 00:19 is accepted.
    await expect(day.countdown).toHaveText(/^00:[01]\d$/)
    await expect(list.tiles).toHaveCount(0)
    await page.screenshot({ path: screenshotPath('day-waiting') })

    // The start passes on the server's clock and on the phone's: the list shows by itself.
    await organiser.reached('running')
    // The server is waited for first: if the page's clock went ahead, the phone could reach its
    // start while the server still held the day as waiting.
    await page.clock.runFor(START_AHEAD_MS)
    await expect(day.waiting).toBeHidden()
    await expect(list.tiles.first()).toBeVisible()

    await list.open(0)
    const quiz = new QuizMission(page)
    await quiz.start()
    await quiz.answer(1, 0, 2)
    await expect(quiz.finish).toContainText('וצברתם 30 נקודות.')
    await page.clock.runFor(FINISH_PANEL_MS)
    await dismissFact(page)
    await page.goto('./#/mainNav')
    await expect(day.total).toHaveText("30נק'")

    // Offline when the message is sent; it arrives with the first report once the phone is back.
    await context.setOffline(true)
    await day.nextReport()
    await organiser.api.send('POST', `activities/${organiser.id}/messages`, { text: 'נפגשים בעוד רבע שעה ליד המזרקה' })
    await page.clock.runFor(5000)
    // The same five seconds pass twice, once offline and once back online, so the connection is
    // the difference between no message and a message.
    await expect(day.message).toBeHidden()
    await context.setOffline(false)
    await page.clock.runFor(5000)
    await expect(day.message).toBeVisible()
    await page.screenshot({ path: screenshotPath('day-message') })
    await day.readMessage('נפגשים בעוד רבע שעה ליד המזרקה')
    const who = await participantId(organiser.api, organiser.id, email)
    // Polled because the phone's word that the message was read travels to the server separately
    // from the tap.
    await expect
      .poll(async () => (await organiser.api.get<Array<{ seenBy: number[] }>>(`activities/${organiser.id}/messages`))[0]?.seenBy)
      .toEqual([who])
    const menu = new HeaderMenu(page)
    await menu.open()
    await menu.choose('הודעות')
    expect(await day.listedMessages()).toEqual([{ text: 'נפגשים בעוד רבע שעה ליד המזרקה', isNew: false }])

    // Hidden scores: neither the scoreboard nor the footer's total shows them, until the reveal.
    await organiser.api.send('POST', `activities/${organiser.id}/scores`, { hidden: true })
    // The server already hides the scores, but the phone shows it after its next report.
    await day.nextReport()
    await expect(day.total).toHaveText('ניקוד מוסתר')
    await menu.open()
    await menu.choose('לוח ניקוד')
    await expect(day.scoresHidden).toHaveText('הניקוד מוסתר עד לחשיפה')
    await page.screenshot({ path: screenshotPath('day-scores-hidden') })
    await organiser.api.send('POST', `activities/${organiser.id}/scores`, { hidden: false })
    await day.nextReport()
    await expect(day.scoreboard).toContainText(DEMO_TEAM)
    await expect(day.total).toHaveText("30נק'")

    // The day ends while an answer is being written: it is refused with the server's words.
    await page.goto('./#/mainNav')
    await list.open(1)
    await setOff(page)
    await page.getByTestId('open-answer').fill('ראינו את המגדלור')
    // Ended between typing and sending, with no report stepped to in between, so the form is still
    // open and the server has to refuse the answer.
    await organiser.day({ state: 'ended' })
    await page.getByTestId('open-finish').click()
    await expect(page.getByTestId('general-popup')).toContainText(ENDED_TEXT)
    await page.getByTestId('general-popup-confirm').click()
    await page.clock.runFor(FINISH_PANEL_MS)
    await page.goto('./#/mainNav')
    await day.nextReport()
    await expect(day.ended).toContainText(ENDED_TEXT)
    await expect(day.ended.getByTestId('scoreboard')).toContainText(DEMO_TEAM)
    await page.screenshot({ path: screenshotPath('day-ended') })
    await organiserRequest.dispose()
  })
})

test('50 participants wait for the start, are refused answers meanwhile, and all play once the organiser starts', async ({ playwright, server }) => {
  test.setTimeout(90_000)
  const organiserRequest = await playwright.request.newContext()
  const organiser = await organiserOf(organiserRequest, server.url, server.dataDir)
  // No start time is given here; the organiser's change to running below is what starts the day.
  await organiser.day({ state: 'waiting' })
  const phones = Array.from({ length: 50 }, (_, index) => new SimulatedParticipant(server.url, `waiting${index}@example.org`))
  await Promise.all(phones.map((phone, index) => phone.join(`ממתין ${index + 1}`, DEMO_TEAM)))

  const lists = (await Promise.all(phones.map((phone) => phone.call('appUserGetGroup')))) as Array<{ activitie: { day: DayView } }>
  // A set of one value proves that all 50 lists agree; a single phone in another state would add a
  // second.
  expect(new Set(lists.map((list) => list.activitie.day.state))).toEqual(new Set(['waiting']))
  await Promise.all(phones.map((phone) => expect(phone.answer(2, 'מוקדם', 10)).rejects.toThrow(NOT_STARTED_TEXT)))

  await organiser.day({ state: 'running' })
  const reports = (await Promise.all(phones.map((phone) => phone.report(ROUTE_START.latitude, ROUTE_START.longitude)))) as Array<{ day: DayView }>
  expect(new Set(reports.map((report) => report.day.state))).toEqual(new Set(['running']))
  await Promise.all(phones.map((phone) => phone.answer(2, 'בזמן', 10)))
  const scores = (await phones[0]?.call('getAllSGPoints')) as Array<{ subgroup: string; sumPoint: number }>
  // One accepted answer of 10 points from each of 50 members makes 500. An early answer that was
  // refused but still counted would push the sum higher.
  expect(scores.find((row) => row.subgroup === DEMO_TEAM)?.sumPoint).toBe(50 * 10)
  await organiserRequest.dispose()
})
