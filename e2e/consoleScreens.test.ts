/*
 * Checks how console screens hold up with many teams, many participants and little width. The
 * helpers build activities and phones through the server's own calls, so the data is in place
 * before a page opens; the tests then measure what the browser laid out. The map test relies on
 * positions computed to the metre, the projector test on bonuses that produce ties, and the narrow
 * test on long names and texts. Screenshots are saved along the way, but what passes or fails is
 * decided by the expectations.
 */
import type { Page } from '@playwright/test'
import type { ActivityOverview } from '../server/src/console/apiTypes'
import { demoActivity } from '../server/src/demo/activity'
import { expect, screenshotPath, test } from './fixtures'
import { activityIdOf, consoleApi, type ConsoleApi } from './pages/consoleApi'
import { SimulatedParticipant } from './pages/simulatedParticipant'

const teamNames = (count: number) => Array.from({ length: count }, (_, index) => `קבוצה ${index + 1}`)

/** A copy of the demo under its own group code with `teams` teams; the console's id of it. */
async function activityWithTeams(api: ConsoleApi, groupCode: string, teams: string[]): Promise<number> {
  // Later keys win over the spread, so the demo's own cid, group code and teams are replaced while
  // the rest is kept.
  await api.send('POST', 'activities', { ...demoActivity, cid: undefined, groupCode, teams })
  return activityIdOf(api, groupCode)
}

/** A phone signed in to `groupCode`, named and in a team. */
async function joined(serverUrl: string, groupCode: string, email: string, name: string, team: string): Promise<SimulatedParticipant> {
  const phone = new SimulatedParticipant(serverUrl, email)
  await phone.call('appUserLogin', { email, cid: 3, groupCode })
  await phone.call('updateAppUser', { name, imgfiled: 'img', isFile: true })
  await phone.call('updateCurrUserSG', { subgroup: team })
  return phone
}

/** Degrees per metre near the park. */
const PARK = { latitude: 32.1, longitude: 34.8, perMetreLatitude: 1 / 111_320, perMetreLongitude: 1 / (111_320 * Math.cos((32.1 * Math.PI) / 180)) }
/**
 * Turns metres into coordinates. A degree of longitude shrinks with the cosine of the latitude, to
 * about 94,300 m here against 111,320 m for latitude, so 60 m north adds about 0.00054 degrees and
 * 60 m east about 0.00064.
 */
const at = (northMetres: number, eastMetres: number) => ({
  latitude: PARK.latitude + northMetres * PARK.perMetreLatitude,
  longitude: PARK.longitude + eastMetres * PARK.perMetreLongitude,
})

/**
 * 20 members of each of 10 teams, each team walking in a loose block of its own (60 m apart, a
 * marker's width at zoom 16), the blocks side by side over 1.6 × 0.5 km; in each team the last
 * two stand together, and team 2's 18th stands beside team 1's.
 */
function parkSpot(team: number, member: number): { latitude: number; longitude: number } {
  // Teams count from 0 here and stand in two rows of five blocks: team 7 starts 270 m north and
  // 660 m east. A block is 180 m by 240 m, which leaves 90 m to the next one in either direction.
  const [blockNorth, blockEast] = [Math.floor(team / 5) * 270, (team % 5) * 330]
  // Member 3 of team 0 stands at 0 m north and 180 m east, so this spot is 2 m north and 1 m east
  // of that walker.
  if (team === 1 && member === 17) return at(2, 3 * 60 + 1)
  // Member 19 takes the place of member 18, 180 m north and 180 m east within the block, and is
  // then moved 2 m north.
  const placed = member === 19 ? 18 : member
  return at(blockNorth + Math.floor(placed / 5) * 60 + (member === 19 ? 2 : 0), blockEast + (placed % 5) * 60)
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the live map tells 10 teams of 200 participants apart, and a tap tells what one of them is doing', async ({ page, server }) => {
    test.setTimeout(120_000)
    const api = await consoleApi(page.request, server.url, server.dataDir, 'map@example.org')
    const teams = teamNames(10)
    const activityId = await activityWithTeams(api, 'PARK10', teams)
    const phones = await Promise.all(
      Array.from({ length: 200 }, async (_, index) => {
        // Index 137 becomes team 7, member 13, so the 200 indexes give 20 members to each of the
        // 10 teams.
        const [team, member] = [index % 10, Math.floor(index / 10)]
        const phone = await joined(server.url, 'PARK10', `park${index}@example.org`, `הולך ${index + 1}`, teams[team] ?? '')
        const spot = parkSpot(team, member)
        await phone.report(spot.latitude, spot.longitude)
        return phone
      }),
    )
    // The first walker answered the quiz and opened the open question.
    const [quiz, openQuestion] = (await api.get<ActivityOverview>(`activities/${activityId}`)).missions.filter((mission) => mission.parentId === null).map((mission) => mission.id)
    // Index 0 is team 0, member 0, who stands apart from the others and so keeps a marker of their
    // own to hover and tap.
    const walker = phones[0]
    await walker?.call('appGetMission', { mid: quiz })
    await walker?.call('sendAnswer', { mid: quiz, isRouteMission: 0, data: { answer: [true, false, true], points: 20 } })
    await walker?.call('appGetMission', { mid: openQuestion })

    await page.goto(`/console/#/activity/${activityId}/map`)
    await expect(page.getByText('200 על המפה')).toBeVisible()
    // The tile path shows zoom 16, the scale at which walkers 60 m apart do not overlap; at
    // another zoom the counts below could differ.
    await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/16\//)
    const shown = await page.evaluate(() => ({
      discs: [...document.querySelectorAll<HTMLElement>('.marker-disc')].map((disc) => ({ team: disc.dataset.team, colour: disc.style.background })),
      clusters: [...document.querySelectorAll<HTMLElement>('.cluster-pie')].map((pie) => (pie.dataset.teams ?? '').split(' ')),
    }))
    // Only markers that overlap are clustered: each team's pair, and the two who met.
    expect(shown.clusters.length).toBeGreaterThanOrEqual(10)
    // Ten pairs and the two who met take 22 of the 200 walkers into clusters, leaving 178 discs;
    // the bound allows some slack.
    expect(shown.discs.length).toBeGreaterThan(170)
    expect(new Set(shown.discs.map((disc) => disc.colour)).size).toBe(10)
    expect(new Set([...shown.discs.map((disc) => disc.team), ...shown.clusters.flat()]).size).toBe(10)
    // A pair from one team lists that team once, so the one cluster with two names is the meeting
    // of teams 1 and 2.
    expect(shown.clusters.filter((cluster) => cluster.length === 2)).toHaveLength(1)
    // A name on hover.
    const marker = page.locator('.leaflet-marker-icon[title^="הולך 1 · קבוצה 1 · "]')
    // The title is matched up to the separator, since walkers 10 to 19 and 100 to 199 also begin
    // with the same digit.
    await marker.hover()
    await expect(marker.locator('.label')).toBeVisible()
    await expect(marker.locator('.label')).toHaveText('הולך 1')
    await page.screenshot({ path: screenshotPath('console-map-200-in-10-teams') })

    await marker.click()
    const card = page.locator('.participant-card')
    await expect(card).toContainText('קבוצה 1')
    await expect(card.locator('.current-mission')).toHaveText(/^2 · שאלה פתוחה/)
    await expect(card.locator('.last-answer')).toContainText('2 מתוך 3 נכונות · 20 נק׳')
    await expect(card).toContainText(/מיקום\s*(עכשיו|לפני)/)
    await page.screenshot({ path: screenshotPath('console-map-participant-card') })
    // An answer since: the next mission, told as a guess, and the answer as the feed shows it.
    await walker?.call('sendAnswer', { mid: openQuestion, isRouteMission: 0, data: { answer: 'ראינו שלושה עצים', points: 10 } })
    await expect(card.locator('.current-mission')).toHaveText(/^3 · .*\(הבאה אחרי התשובה האחרונה\)$/)
    await expect(card.locator('.last-answer')).toContainText('„ראינו שלושה עצים” · 10 נק׳')
    await card.getByRole('button', { name: 'הצגת המסלול' }).click()
    await expect(page.getByText('המסלול של הולך 1')).toBeVisible()
    await expect(page.getByText('1 מתוך 1 דיווחים')).toBeVisible()
  })
})

/** Nothing of the page is past the window's edge, and no team's name is cut. */
async function fitsTheWindow(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement
    // Boxes are measured against the window itself, so a row hidden by clipping counts as outside
    // even when the page does not scroll.
    const outside = [...document.querySelectorAll('.board li')].filter((row) => {
      const box = row.getBoundingClientRect()
      return box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth
    })
    const cut = [...document.querySelectorAll<HTMLElement>('.board .team')].filter((name) => name.scrollWidth > name.clientWidth)
    return { scrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth, outside: outside.length, cut: cut.length }
  })
}

test('the projector fits 10 and 30 teams on a laptop and on a 4K screen, tied teams sharing a place, as in the console', async ({ page, browser, server }) => {
  test.setTimeout(90_000)
  const api = await consoleApi(page.request, server.url, server.dataDir, 'screens@example.org')
  for (const [count, viewport] of [
    [10, { width: 1366, height: 768 }],
    [30, { width: 1366, height: 768 }],
    [30, { width: 3840, height: 2160 }],
  ] as const) {
    const groupCode = `TEAM${count}`
    const teams = teamNames(count)
    // The last case finds the activity of 30 teams that the case before it created, instead of
    // creating the group code again.
    const activityId = (await api.get<Array<{ id: number; groupCode: string }>>('activities')).find((entry) => entry.groupCode === groupCode)?.id ?? (await activityWithTeams(api, groupCode, teams))
    if (viewport.width === 1366) {
      // Given at the laptop width alone, so the reused activity is not awarded twice. The scores
      // 50, 40 and 40 make places 1, 2 and 2; the teams left at 0 share place 4.
      for (const [team, points] of [['קבוצה 3', 50], ['קבוצה 1', 40], ['קבוצה 2', 40]] as const) {
        await api.send('POST', `activities/${activityId}/bonuses`, { team, points, reason: 'ניקיון' })
      }
    }
    const { token } = await api.send<{ token: string }>('POST', `activities/${activityId}/projector`, {})
    const screen = await browser.newContext({ viewport, locale: 'he-IL' })
    const projector = await screen.newPage()
    await projector.goto(`${server.url}console/#/screen/${token}`)
    await expect(projector.locator('.board li')).toHaveCount(count)
    const places = await projector.locator('.board .place').allTextContents()
    expect(places.slice(0, 5)).toEqual(['1', '2', '2', '4', '4'])
    expect(new Set(places.slice(3))).toEqual(new Set(['4']))
    expect(await fitsTheWindow(projector)).toEqual({ scrolls: false, outside: 0, cut: 0 })
    await projector.screenshot({ path: screenshotPath(`console-projector-${count}-teams-${viewport.width}`) })
    await screen.close()

    if (count === 10) {
      await page.goto(`/console/#/activity/${activityId}/scores`)
      await expect(page.locator('.scores .board .place')).toHaveText(['1', '2', '2', '4', '4', '4', '4', '4', '4', '4'])
    }
  }
})

test.describe('on a 390 px phone', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test('every tab of an activity fits the width, and the tab bar shows every tab', async ({ page, server }) => {
    test.setTimeout(90_000)
    const api = await consoleApi(page.request, server.url, server.dataDir, 'narrow@example.org')
    const activityId = await activityIdOf(api, 'DEMO26')
    const longName = 'משתתפת־עם־שם־ארוך־מאוד־שאינו־נשבר־בשום־מקום־בכלל'
    for (const [index, name] of ['נועה', longName].entries()) {
      const phone = await joined(server.url, 'DEMO26', `narrow${index}@example.org`, name, demoActivity.teams[index] ?? '')
      await phone.report(32.0853 + index * 0.001, 34.7818)
      // Repeated words can wrap, while the run of 120 letters has no space to break at, so both
      // kinds of overflow are tried.
      await phone.answer(2, 'תשובה ארוכה '.repeat(30) + 'א'.repeat(120), 10)
    }
    await api.send('POST', `activities/${activityId}/bonuses`, { team: demoActivity.teams[0], points: 5, reason: 'ב'.repeat(150) })
    await page.goto(`/console/#/activity/${activityId}/map`)
    await expect(page.getByText('2 על המפה')).toBeVisible()
    const tabs = page.locator('.tabs a')
    const labels = await tabs.allTextContents()
    for (const label of labels.map((text) => text.trim()).filter((text) => text !== 'עריכה')) {
      // The filter matches part of a tab's text, so no tab's label may be contained in another's,
      // or the click would find two tabs.
      const tab = tabs.filter({ hasText: label })
      await tab.click()
      await expect(tab).toHaveClass(/current/)
      await expect(tab).toBeInViewport({ ratio: 1 })
      await page.waitForLoadState('networkidle')
      // Neither the page nor the tab's own frame scrolls sideways; a wide grid scrolls in a frame of its own.
      const widths = await page.evaluate(() => {
        const frame = document.querySelector('.activity > section')
        return { page: document.documentElement.scrollWidth, frameOverflow: frame === null ? 0 : frame.scrollWidth - frame.clientWidth }
      })
      expect(widths, `the ${label} tab`).toEqual({ page: 390, frameOverflow: 0 })
      await page.screenshot({ path: screenshotPath(`console-390-${labels.indexOf(label)}`), fullPage: true })
    }
  })
})
