/*
 * Drives the console in a real browser while simulated participants talk to the same server, and
 * checks that each side sees what the other did. The two tests are registered once for each
 * viewport, wide and phone-sized. The first walks one day through its states in order, so a step
 * relies on the state the step before left behind; the second follows the projector link from
 * creation to revocation. Changes go in through the page or the console API, and their effect is
 * read back through the page, a participant's call or the open projector.
 */
import { expect, screenshotPath, test } from './fixtures'
import { addOrganiser } from './organiserAccount'
import { ConsolePage } from './pages/console'
import { activityIdOf, consoleApi } from './pages/consoleApi'
import { ConsoleDayPage } from './pages/consoleDay'
import { SimulatedParticipant } from './pages/simulatedParticipant'

/** The demo's open question, worth 10. */
const OPEN_QUESTION = 2
/**
 * An hour is far beyond the test's 90-second limit, so the scheduled start cannot arrive while the
 * waiting state is being checked.
 */
const HOUR_MS = 3_600_000

/**
 * The part of a report's reply these tests read. The reply is cast to it, not validated, so a
 * renamed field shows up as a failed expectation rather than a type error.
 */
interface DayReply {
  day: { state: string; note: string | null; scoresHidden: boolean }
  messages: { id: number; text: string }[]
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport })

    test('an organiser runs the day: start, pause with a note, resume, a message seen, scores hidden and revealed, the end', async ({ page, request, server }) => {
      test.setTimeout(90_000)
      // Two participants in different teams: the message below goes to one team, and the other's
      // phone shows that it went no further.
      const eagle = new SimulatedParticipant(server.url, 'eagle@example.org')
      const deer = new SimulatedParticipant(server.url, 'deer@example.org')
      await eagle.join('נועה', 'הנשרים')
      await deer.join('אורי', 'הצבאים')
      await eagle.answer(OPEN_QUESTION, 'תשובה', 10)
      // Each call sends a new position report and returns the server's reply, so it gives the day
      // and messages as a phone would learn them at that moment.
      const report = async (phone: SimulatedParticipant) => (await phone.report(32.08, 34.78)) as DayReply

      const password = addOrganiser(server.dataDir, 'lead@example.org')
      const organiser = new ConsolePage(page)
      await page.goto('/console/')
      await organiser.signIn('lead@example.org', password, 'סיסמה-של-המובילה')
      await organiser.openActivity('DEMO26')
      const day = new ConsoleDayPage(page)
      await day.open()
      await expect(day.state).toHaveText('פעילה')

      // Another organiser puts the day back to waiting: the panel follows at once.
      const other = await consoleApi(request, server.url, server.dataDir, 'second@example.org')
      const activityId = await activityIdOf(other, 'DEMO26')
      // Sent through the API under another account, so the change on the open page cannot come
      // from the page's own action.
      await other.send('POST', `activities/${activityId}/day`, { state: 'waiting', startsAt: Date.now() + HOUR_MS })
      await expect(day.state).toHaveText('טרם התחילה')
      await expect(page.locator('.day-state')).toContainText('תתחיל מעצמה')
      // The same call succeeded while the day was running, so the refusal comes from the waiting
      // state.
      await expect(eagle.answer(OPEN_QUESTION, 'עוד תשובה', 10)).rejects.toThrow('הפעילות עוד לא התחילה')

      // The schedule refuses an end before the start, in the browser's own time.
      await page.getByLabel('שעת סיום').fill('2020-01-01T08:00')
      await page.getByRole('button', { name: 'שמירת הזמנים' }).click()
      await expect(page.locator('.day-schedule').getByRole('alert')).toContainText('שעת הסיום כבר עברה')

      await day.act('התחלה', 'פעילה')
      await day.pause('הפסקת צהריים ליד הבאר')
      await expect(page.locator('.pause-note')).toHaveText('הודעת ההשהיה: הפסקת צהריים ליד הבאר')
      expect((await report(eagle)).day).toMatchObject({ state: 'paused', note: 'הפסקת צהריים ליד הבאר' })
      await page.screenshot({ path: screenshotPath(`console-day-paused-${viewport.width}`) })
      await day.act('המשך', 'פעילה')
      expect((await report(eagle)).day.state).toBe('running')

      // A message to one team: only its participant gets it, and the console sees it seen.
      const text = 'מתאספים בכיכר בעוד עשר דקות'
      // The question names one participant because eagle alone joined this team; a second member
      // would change both this text and the count in the seen line below.
      await day.sendMessage('הנשרים', text, 'לשלוח לקבוצה הנשרים (משתתף אחד)?')
      const sent = day.message(text)
      await expect(sent).toContainText('לקבוצה הנשרים')
      await expect(sent).toContainText('lead@example.org')
      await expect(sent.locator('.seen')).toHaveText('נראתה על ידי 0 מתוך 1')
      expect((await report(deer)).messages.map((message) => message.text)).not.toContain(text)
      const received = (await report(eagle)).messages.find((message) => message.text === text)
      expect(received).toBeDefined()
      // The id comes from the report just read, and this call is what moves the seen count from 0
      // to 1 of 1.
      await eagle.call('messagesSeen', { ids: [received?.id] })
      await expect(sent.locator('.seen')).toHaveText('נראתה על ידי 1 מתוך 1')
      await sent.locator('.seen').click()
      await expect(sent).toContainText('ראו: נועה')

      // Hidden scores leave phones without totals until the reveal.
      expect(await eagle.call('getAllSGPoints')).not.toEqual([])
      await day.scoresButton('הסתרת הניקוד').click()
      // Waiting for the button to turn into its opposite keeps the phone's request below from
      // overtaking the click.
      await expect(day.scoresButton('חשיפת הניקוד')).toBeVisible()
      await expect(page.locator('.day-scores').getByRole('status')).toHaveText('הניקוד מוסתר בטלפונים ובמקרן עד החשיפה.')
      expect(await eagle.call('getAllSGPoints')).toEqual([])
      await day.scoresButton('חשיפת הניקוד').click()
      await expect(day.scoresButton('הסתרת הניקוד')).toBeVisible()
      expect(await eagle.call('getAllSGPoints')).not.toEqual([])

      // Ending asks first; a no leaves the day running.
      await day.end({ confirm: false })
      await expect(day.state).toHaveText('פעילה')
      await day.end({ confirm: true })
      await expect(day.state).toHaveText('הסתיימה')
      await expect(page.locator('.day-state').getByRole('button')).toHaveCount(0)
      await expect(eagle.answer(OPEN_QUESTION, 'מאוחר מדי', 10)).rejects.toThrow('הפעילות הסתיימה, תשובות כבר אינן מתקבלות')
      await page.screenshot({ path: screenshotPath(`console-day-ended-${viewport.width}`) })
    })

    test('revoking or replacing the projector link asks first, and hiding there hides on phones too', async ({ page, browser, server }) => {
      const phone = new SimulatedParticipant(server.url, 'walker@example.org')
      await phone.join('דנה', 'הנשרים')
      await phone.answer(OPEN_QUESTION, 'תשובה', 10)
      const password = addOrganiser(server.dataDir, 'lead@example.org')
      const organiser = new ConsolePage(page)
      await page.goto('/console/')
      await organiser.signIn('lead@example.org', password, 'סיסמה-של-המובילה')
      await organiser.openActivity('DEMO26')
      await organiser.tab('מסך וייצוא')

      await page.getByRole('button', { name: 'הסתרת הניקוד (גם בטלפונים)' }).click()
      await expect(page.getByRole('button', { name: 'חשיפת הניקוד' })).toBeVisible()
      expect(await phone.call('getAllSGPoints')).toEqual([])
      await page.getByRole('button', { name: 'יצירת קישור' }).click()
      const link = await page.getByLabel('קישור למקרן').inputValue()
      // A context of its own carries none of the console's cookies, so the link by itself has to
      // open the board.
      const projectorContext = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'he-IL' })
      const projector = await projectorContext.newPage()
      await projector.goto(link)
      await expect(projector.getByText('התוצאות ייחשפו בקרוב…')).toBeVisible()

      // A new link revokes the old one: asked, and a no keeps it.
      await page.getByRole('button', { name: 'קישור חדש' }).click()
      await expect(page.locator('.share .ask-first')).toContainText('הקישור הקודם יבוטל')
      await page.getByRole('button', { name: 'השארת הקישור' }).click()
      await expect(page.getByLabel('קישור למקרן')).toHaveValue(link)

      await page.getByRole('button', { name: 'ביטול הקישור' }).click()
      await expect(page.locator('.share .ask-first')).toContainText('לבטל את הקישור?')
      // The question is still open at this point: the projector keeps working until the yes below.
      await expect(projector.getByText('התוצאות ייחשפו בקרוב…')).toBeVisible()
      await page.getByRole('button', { name: 'כן, לבטל' }).click()
      // The projector is not reloaded, so the page already open has to learn of the revocation.
      await expect(projector.getByText('הקישור ללוח התוצאות בוטל.')).toBeVisible()
      await expect(page.getByRole('button', { name: 'יצירת קישור' })).toBeVisible()
      await projectorContext.close()
    })
  })
}
