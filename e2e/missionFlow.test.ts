import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, screenshotPath, test } from './fixtures'
import { joinAsNewParticipant, LoginPage, TeamPage } from './pages/login'
import { MissionList, QuizMission } from './pages/missions'
import { openMission } from './pages/missionKinds'
import { answerMissions, missionOnServer, signInOverHttp } from './pages/session'
import type { ReferenceServer } from './referenceServer'
import { expectTappable } from './tappable'
import { SPLASH_MS } from './pages/splash'

const FINISH_PANEL_MS = 7000
const QUIZ_TIME_MS = 5 * 60_000
const TIME_OVER_PANEL_MS = 4000

test('a quiz played to the end: points, the finish panel for 7 s, the next mission by itself, done after a reload', async ({ page }) => {
  await joinAsNewParticipant(page, { email: 'quiz@example.org', name: 'נועה' })
  const list = new MissionList(page)
  await expect(list.description).toContainText('ברוכים הבאים לסיור ההדגמה!')
  await expect(list.confirm).toHaveText('קראתי ואני מאשר')
  await page.screenshot({ path: screenshotPath('mission-list-description') })
  await list.confirmDescription()
  await expect(list.tiles).toHaveCount(11)
  // A linear activity: the first mission is open, the rest wait their turn behind a lock.
  expect(await list.looks()).toEqual(['open', ...Array<string>(10).fill('blocked')])
  await expect(list.tile(0).locator('.lock')).toHaveCount(0)
  await expect(list.tile(1).locator('.lock')).toBeVisible()
  await expect(list.tile(0)).toContainText('01')
  await page.screenshot({ path: screenshotPath('mission-list-open-locked') })
  // A locked tile takes no tap.
  await list.tile(1).getByRole('button').click()
  await expect(page).toHaveURL(/#\/mainNav$/)

  const total = page.getByTestId('points-total')
  await expect(total).toHaveText("0נק'")
  await list.open(0)
  const quiz = new QuizMission(page)
  await expect(quiz.introduction).toBeVisible()
  await expect(quiz.introductionPoints).toHaveText('30 נקודות')
  await expect(quiz.stillClock).toHaveText('05:00')
  await page.screenshot({ path: screenshotPath('mission-introduction') })

  await quiz.start()
  await expect(quiz.question).toHaveText('באיזה צבע מסמנים שביל הליכה עירוני?')
  await expect(quiz.answers.first()).toContainText('01')
  await page.screenshot({ path: screenshotPath('quiz-question') })

  await quiz.answers.nth(1).click()
  await expect(quiz.feedback).toContainText('תשובה נכונה')
  await page.clock.runFor(1500)
  await quiz.answers.nth(2).click()
  await expect(quiz.feedback).toContainText('התשובה הנכונה היא :')
  await expect(quiz.feedback).toContainText('שש')
  await page.clock.runFor(1500)
  await quiz.answer(2)

  // Two of three right: 20 of the mission's 30 points.
  await expect(quiz.finish).toBeVisible()
  // From here only the test moves the page's time, so a slow machine cannot eat into the 7 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
  await expect(quiz.finish).toContainText('כל הכבוד!')
  await expect(quiz.finish).toContainText('וצברתם 20 נקודות.')
  await expect(quiz.finishPoints).toHaveText('20')
  await expect(total).toHaveText("20נק'")
  await page.screenshot({ path: screenshotPath('mission-finish-panel') })

  // The panel may have shown up to a second before the clock was held.
  await page.clock.runFor(FINISH_PANEL_MS - 1000)
  await expect(quiz.finish).toBeVisible()
  await expect(page).toHaveURL(/#\/mission\/1$/)
  await page.clock.runFor(1000)
  await page.clock.resume()
  // The quiz asks for a direct jump: the mission with the next order opens by itself.
  await expect(page).toHaveURL(/#\/mission\/2$/)
  await expect(quiz.introduction).toContainText('ספרו במשפט אחד')
  const fact = page.getByRole('dialog', { name: 'הידעת' })
  await expect(fact).toBeVisible()
  await fact.getByRole('button', { name: 'אישור' }).click()

  await page.goto('./#/mainNav')
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(list.tiles).toHaveCount(11)
  expect((await list.looks()).slice(0, 3)).toEqual(['done', 'open', 'blocked'])
  await expect(total).toHaveText("20נק'")
  await page.screenshot({ path: screenshotPath('mission-list-done') })

  // The second visit shows the right answers only.
  await list.open(0)
  await expect(page.getByTestId('quiz-summary')).toContainText('שאלות אמריקאיות')
  await expect(page.getByTestId('quiz-summary')).toContainText('אוספים לפח')
  await expect(quiz.introduction).toBeHidden()
  await expect(page.getByTestId('mission-back')).toBeVisible()
})

test('a quiz reloaded half-way still leads straight on to the next mission once finished', async ({ page }) => {
  await joinAsNewParticipant(page, { email: 'reloaded@example.org', name: 'נועה' })
  const list = new MissionList(page)
  await list.confirmDescription()
  await list.open(0)
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(1)
  await expect(quiz.question).toHaveText('כמה רגליים יש לחרק?')

  // A reload inside the mission, which goes on where it was: no list has been handed over since.
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(quiz.question).toHaveText('כמה רגליים יש לחרק?')
  await quiz.answer(0, 2)
  await expect(quiz.finish).toBeVisible()
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mission\/2$/)
})

test('a quiz whose time ran out after one right answer shows the points it earned in time', async ({ page, server }) => {
  await openMission(page, server.url, 1, [])
  const quiz = new QuizMission(page)
  await quiz.start()
  await quiz.answer(1)
  await page.clock.runFor(QUIZ_TIME_MS)
  await expect(quiz.finish).toContainText('נגמר הזמן.')
  await page.clock.runFor(TIME_OVER_PANEL_MS)
  await expect(quiz.finish).toBeHidden()
  // Right or wrong, nothing counts after time-over.
  await quiz.answer(2, 2)
  await expect(quiz.finish).toContainText('וצברתם 10 נקודות.')
  await expect(quiz.finishPoints).toHaveText('10')
  await expect(page.getByTestId('points-total')).toHaveText("10נק'")
  expect((await missionOnServer(page.request, server.url, 1)).answer?.points).toBe(10)
})

// The tiles stand in a column on both; only the smaller one passes for a smartphone.
for (const { viewport, answered } of [
  { viewport: { width: 360, height: 640 }, answered: 4 },
  { viewport: { width: 390, height: 844 }, answered: 9 },
]) {
  test.describe(`on a phone of ${viewport.width} × ${viewport.height}`, () => {
    test.use({
      viewport,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    })

    test(`the list scrolls down to the first open mission after ${answered} answered`, async ({ page, server }) => {
      await signInOverHttp(page.request, server.url, 'phone@example.org')
      await answerMissions(page.request, server.url, Array.from({ length: answered }, (_, at) => at + 1))
      await page.goto('./#/mainNav')
      const list = new MissionList(page)
      await expect(list.tiles).toHaveCount(11)
      expect((await list.looks()).slice(answered - 1, answered + 2)).toEqual(['done', 'open', 'blocked'])
      const pitch = await list.tiles.evaluateAll(([first, second]) => second.getBoundingClientRect().top - first.getBoundingClientRect().top)
      const wrap = page.locator('.mainnav-wrap')
      const furthest = await wrap.evaluate((element) => element.scrollHeight - element.clientHeight)
      await expect.poll(() => wrap.evaluate((element) => Math.round(element.scrollTop))).toBe(Math.round(Math.min(answered * pitch, furthest)))
      await expectTappable(list.tile(answered).getByRole('button'))
    })
  })
}

/** Two quizzes, both open from the start, on a code of their own. */
const OFFLINE_ACTIVITY = {
  groupCode: 'NETQ26',
  description: 'יום בשטח בלי קליטה.',
  isLinear: false,
  teams: ['הנשרים', 'הצבאים'],
  mission: [
    {
      type: 'multiQuestion',
      points: 10,
      timer: 5,
      description: 'חידון ראשון.',
      questions: [{ question: 'כמה זה אחת ועוד אחת?', answers: ['אחת', 'שתיים'], correctQuestionIndex: 1 }],
    },
    {
      type: 'multiQuestion',
      points: 9,
      timer: 5,
      description: 'חידון שני.',
      questions: [
        { question: 'מה צבע השמיים?', answers: ['כחול', 'ירוק'], correctQuestionIndex: 0 },
        { question: 'כמה רגליים לכלב?', answers: ['שתיים', 'ארבע'], correctQuestionIndex: 1 },
        { question: 'מה שותים?', answers: ['חול', 'מים'], correctQuestionIndex: 1 },
      ],
    },
  ],
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** Loads an activity file into the server's data folder while the server is down. */
async function loadActivity(server: ReferenceServer, activity: object): Promise<void> {
  const file = join(server.dataDir, 'activity.json')
  writeFileSync(file, JSON.stringify(activity))
  await server.stop()
  execFileSync(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/main.ts', 'load', file, '--cid', '3'], {
    cwd: repoRoot,
    env: { ...process.env, VELDRA_DATA: server.dataDir },
    stdio: 'ignore',
  })
  await server.start()
}

interface StoredAnswer {
  mid: number
  data: string | null
  points: number
}

function storedAnswers(server: ReferenceServer, email: string): StoredAnswer[] {
  const database = new Database(join(server.dataDir, 'veldra.db'), { readonly: true })
  try {
    return database
      .prepare(
        `SELECT a.mission_id AS mid, a.data AS data, a.points AS points
         FROM answer a JOIN participant p ON p.id = a.participant_id
         WHERE p.email = ? ORDER BY a.mission_id`,
      )
      .all(email) as StoredAnswer[]
  } finally {
    database.close()
  }
}

test('nothing is lost on a bad network: answers given offline reach the server after a restart, once', async ({ page, context, server }) => {
  await loadActivity(server, OFFLINE_ACTIVITY)
  const email = 'offline@example.org'
  const login = new LoginPage(page)
  await login.open()
  await login.signIn(email, OFFLINE_ACTIVITY.groupCode)
  await login.registerName('דנה')
  const team = new TeamPage(page)
  await team.joinTeam('הצבאים')
  await team.goOn()

  const list = new MissionList(page)
  await list.confirmDescription()
  expect(await list.looks()).toEqual(['open', 'open'])
  const quiz = new QuizMission(page)
  // Each mission opened once, so the device holds it.
  for (const position of [0, 1]) {
    await list.open(position)
    await expect(quiz.introduction).toBeVisible()
    await page.goto('./#/mainNav')
    await expect(list.tiles).toHaveCount(2)
  }
  await server.stop()
  await list.open(0)
  await quiz.start()
  await quiz.answer(1)
  await expect(quiz.finish).toContainText('וצברתם 10 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  // The answer waits on the device: the list says the network is gone, and raises no alarm.
  await expect(page.getByTestId('no-network')).toBeVisible()
  await expect(page.getByTestId('network-failure-popup')).toBeHidden()
  expect(await list.looks()).toEqual(['done', 'open'])

  await list.open(1)
  await quiz.start()
  await quiz.answer(0, 0, 1)
  await expect(quiz.finish).toContainText('וצברתם 6 נקודות.')
  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  expect(await list.looks()).toEqual(['done', 'done'])
  expect(storedAnswers(server, email)).toEqual([])

  // The tab goes while the server is still down; the app comes back in the same browser profile.
  await page.close()
  await server.start()
  const again = await context.newPage()
  await again.goto('./')
  await expect.poll(() => storedAnswers(server, email).map(({ data, points }) => ({ data, points })), { timeout: 20_000 }).toEqual([
    { data: '[true]', points: 10 },
    { data: '[true,false,true]', points: 6 },
  ])
  const scoreboard = await again.request.post(`${server.url}dataManagement/json.api.php`, { data: { type: 'getAllSGPoints', req: {} } })
  expect(((await scoreboard.json()) as { res: Array<{ subgroup: string; sumPoint: number }> }).res).toEqual([
    { subgroup: 'הצבאים', sumPoint: 16 },
    { subgroup: 'הנשרים', sumPoint: 0 },
  ])
})
