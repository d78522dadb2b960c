import { expect, screenshotPath, test } from './fixtures'
import { HeaderMenu } from './pages/header'
import { openMission, setOff, STATION } from './pages/missionKinds'
import { MissionList, QuizMission } from './pages/missions'
import { missionOnServer } from './pages/session'
import { expectTappable } from './tappable'
import { SPLASH_MS } from './pages/splash'

// The station's sub-missions in icon order (server/src/demo/activity.ts): barcode, photo, quiz.
const QUIZ_ICON = 2
const QUIZ_MID = 14

test.use({ viewport: { width: 390, height: 844 } })

test('the points of a station\'s sub-mission stay in the participant\'s total when the list loads again', async ({ page, server }) => {
  await openMission(page, server.url, STATION, [1, 2, 3, 4])
  await setOff(page)
  await page.getByTestId('sub-mission-icon').nth(QUIZ_ICON).click()
  await setOff(page)
  await new QuizMission(page).answer(1)
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 5 נקודות.')
  const total = page.getByTestId('points-total')
  await expect(total).toHaveText("5נק'")

  const menu = new HeaderMenu(page)
  await menu.open()
  await menu.choose('עמוד המשימות')
  await expect(new MissionList(page).tiles).toHaveCount(11)
  // The list rebuilds the total half a second after it shows.
  await page.clock.runFor(1000)
  await expect(total).toHaveText("5נק'")
  await page.reload()
  await page.clock.fastForward(SPLASH_MS)
  await expect(new MissionList(page).tiles).toHaveCount(11)
  await page.clock.runFor(1000)
  await expect(total).toHaveText("5נק'")
})

test('the back control stays reachable above an open sub-mission and sends its partial result', async ({ page, server }) => {
  // The station itself answered: its screen shows the back control from the start.
  await openMission(page, server.url, STATION, [1, 2, 3, 4, 5])
  const back = page.getByTestId('mission-back')
  await expect(back).toBeVisible()
  await page.getByTestId('sub-mission-icon').nth(QUIZ_ICON).click()
  await setOff(page)
  await expect(page.getByTestId('sub-missions')).toHaveClass(/open/)
  await expect(page.getByTestId('quiz-answer').first()).toBeVisible()
  await page.screenshot({ path: screenshotPath('sub-mission-open-with-back') })
  await expectTappable(back)
  await expectTappable(page.getByTestId('close-sub-mission'))

  await back.click()
  await expect(page.getByTestId('sub-missions')).not.toHaveClass(/open/)
  await expect.poll(() => missionOnServer(page.request, server.url, QUIZ_MID)).toMatchObject({ status: 'answer', answer: { points: 0 } })
})
