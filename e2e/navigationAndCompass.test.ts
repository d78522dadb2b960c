import type { APIRequestContext, Page } from '@playwright/test'
import { expect, screenshotPath, test } from './fixtures'
import { signInOverHttp } from './pages/session'
import { expectTappable } from './tappable'
import { openPastSplash } from './pages/splash'

const STALENESS_PERIOD_MS = 15000

// The demo activity (server/src/demo/activity.ts): linear, so the missions before the one
// under test are answered first.
const NAVIGATION_MID = 4
const COMPASS_MID = 11
const ROUTE_START = { latitude: 32.0853, longitude: 34.7818 }
const NAVIGATION_DESTINATION = { latitude: 32.095, longitude: 34.793 }

async function answerMissionsBefore(request: APIRequestContext, serverUrl: string, mid: number): Promise<void> {
  for (let earlier = 1; earlier < mid; earlier += 1) {
    const envelope = { type: 'sendAnswer', req: { data: { answer: 'e2e', points: 0 }, mid: earlier, isRouteMission: 0 } }
    const response = await request.post(`${serverUrl}dataManagement/json.api.php`, { data: envelope })
    expect(response.ok()).toBe(true)
  }
}

/** Opens a mission past the splash and starts it with the introduction's button. */
async function startMission(page: Page, mid: number): Promise<void> {
  await openPastSplash(page, `./#/mission/${mid}`)
  await page.getByTestId('start-mission').click()
}

/** Every address the page asked for, to show that nothing leaves this machine. */
function recordRequests(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (request) => urls.push(request.url()))
  return urls
}

test('navigation: the map loads on opening with the route\'s markers apart, a point of interest tells its story, arrival earns the points', async ({ page, context, server }) => {
  const requests = recordRequests(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await signInOverHttp(page.request, server.url, 'walker@example.org')
  await answerMissionsBefore(page.request, server.url, NAVIGATION_MID)

  await openPastSplash(page, `./#/mission/${NAVIGATION_MID}`)
  await expect(page.getByTestId('start-mission')).toBeVisible()
  expect(requests.filter((url) => /leaflet/i.test(url))).toEqual([])
  await page.getByTestId('start-mission').click()
  // A step along the way gives the view a fresh fix (the emulated device sends one per change).
  await context.setGeolocation({ latitude: ROUTE_START.latitude + 0.0001, longitude: ROUTE_START.longitude })
  const view = page.getByTestId('navigation')
  await expect(view.locator('.leaflet-container')).toBeVisible()
  await expect(view.getByTestId('map-loader')).toBeHidden()
  await expect(view.locator('img.leaflet-marker-icon[src="img/position4.png"]')).toHaveCount(1)
  await expect(view.locator('img.leaflet-marker-icon[src="img/subposition.png"]')).toHaveCount(2)
  await expect(view.locator('img.leaflet-marker-icon[src="img/position2.png"]')).toHaveCount(1)
  expect(requests.some((url) => /leaflet/i.test(url))).toBe(true)
  await page.screenshot({ path: screenshotPath('navigation-map') })

  // At the opening zoom the route's markers stand apart (the own position sits on the start),
  // and each point of interest takes its own tap, a button in a target around its picture.
  const routeMarkers = view.locator('img.leaflet-marker-icon:not([src="img/position2.png"]), .leaflet-marker-icon img[src="img/positionIcon.png"]')
  await expect(routeMarkers).toHaveCount(5)
  const boxes = await routeMarkers.evaluateAll((markers) => markers.map((marker) => marker.getBoundingClientRect().toJSON() as DOMRect))
  const overlapping = boxes.flatMap((a, at) =>
    boxes.slice(at + 1).filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
  )
  expect(overlapping).toEqual([])
  const interestPoints = view.getByRole('button', { name: /^נקודת עניין/ })
  await expect(interestPoints).toHaveCount(2)
  for (const point of await interestPoints.all()) await expectTappable(point)

  await interestPoints.first().click()
  const interest = page.getByTestId('interest-popup')
  await expect(interest).toContainText('ספסל המייסדים')
  await interest.getByRole('button', { name: 'אישור' }).click()
  await expect(interest).toBeHidden()

  await view.getByTestId('navigation-help').click()
  await expect(page.getByTestId('problem-popup')).toContainText('נתקעתם?')
  await page.screenshot({ path: screenshotPath('navigation-help') })
  await view.getByTestId('navigation-help').click()
  await expect(page.getByTestId('problem-popup')).toBeHidden()

  await context.setGeolocation({ latitude: NAVIGATION_DESTINATION.latitude + 0.0002, longitude: NAVIGATION_DESTINATION.longitude - 0.0002 })
  const arrival = page.getByTestId('arrival-popup')
  await expect(arrival.getByRole('heading')).toHaveText('הגעת ליעד')
  await page.screenshot({ path: screenshotPath('navigation-arrival') })
  await arrival.getByTestId('arrival-confirm').click()

  const finish = page.getByTestId('mission-finish')
  await expect(finish).toContainText('כל הכבוד!')
  await expect(finish).toContainText('וצברתם 20 נקודות.')
  await expect(finish.getByTestId('finish-points')).toHaveText('20')

  const hosts = new Set(requests.map((url) => new URL(url).hostname))
  expect([...hosts]).toEqual(['127.0.0.1'])
})

test('navigation: a position that stands still warns, and from the fourth check offers the way out', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(ROUTE_START)
  await signInOverHttp(page.request, server.url, 'stuck@example.org')
  await answerMissionsBefore(page.request, server.url, NAVIGATION_MID)
  await startMission(page, NAVIGATION_MID)

  const warning = page.getByTestId('no-location-popup')
  await expect(page.getByTestId('navigation').locator('img.leaflet-marker-icon[src="img/position2.png"]')).toHaveCount(1)
  // The first check stores the position, each later one finds it unchanged.
  for (let check = 1; check <= 4; check += 1) await page.clock.runFor(STALENESS_PERIOD_MS)
  await expect(warning).toContainText('המיקום שלכם לא התעדכן בזמן האחרון, נסו לשנות מיקום')
  await expect(warning.getByTestId('no-location-exit')).toBeHidden()
  await page.clock.runFor(STALENESS_PERIOD_MS)
  await expect(warning.getByTestId('no-location-exit')).toBeVisible()
  await page.screenshot({ path: screenshotPath('navigation-no-location') })

  await context.setGeolocation({ latitude: ROUTE_START.latitude + 0.0001, longitude: ROUTE_START.longitude })
  await page.clock.runFor(STALENESS_PERIOD_MS)
  await expect(warning).toBeHidden()
})

test('compass: an early tap keeps the mission; the picture turns with the heading; the wrong way buzzes, the right way finishes', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'])
  // Due south of the demo's lighthouse, so the right way is north.
  await context.setGeolocation(ROUTE_START)
  await signInOverHttp(page.request, server.url, 'pointer@example.org')
  await answerMissionsBefore(page.request, server.url, COMPASS_MID)
  await startMission(page, COMPASS_MID)

  const compass = page.getByTestId('compass')
  await expect(compass.getByTestId('compass-caption')).toHaveText('המגדלור')
  const picture = compass.getByTestId('compass-picture')
  await expect(picture).toBeVisible()
  // A tap before the first heading keeps the mission and says why nothing happened.
  await compass.getByTestId('compass-finish').click()
  await expect(compass.getByTestId('compass-not-ready')).toHaveText('המצפן עדיין לא מוכן. החזיקו את המכשיר ישר ונסו שוב.')
  await expect(page.getByTestId('mission-finish')).toBeHidden()
  await page.screenshot({ path: screenshotPath('compass-not-ready'), animations: 'disabled' })

  const pointTo = (heading: number) =>
    page.evaluate((alpha) => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha, absolute: true }))
    }, (360 - heading) % 360)

  /** The picture's turn, in [0, 360). */
  const turn = async () => {
    const style = (await picture.getAttribute('style')) ?? ''
    const degrees = Number(/rotate\((-?[\d.]+)deg\)/.exec(style)?.[1])
    return ((degrees % 360) + 360) % 360
  }

  await pointTo(180)
  await expect.poll(turn).toBe(180)
  await expect(compass.getByTestId('compass-not-ready')).toBeHidden()
  await compass.getByTestId('compass-finish').click()
  await expect(compass.getByTestId('compass-wrong')).toHaveText('הכיוון אינו נכון, נסו שוב')
  await expect(page.getByTestId('mission-finish')).toBeHidden()
  await page.screenshot({ path: screenshotPath('compass-wrong-way'), animations: 'disabled' })

  await page.clock.fastForward(1000)
  await pointTo(350)
  await expect.poll(turn).toBe(10)
  await compass.getByTestId('compass-finish').click()
  const finish = page.getByTestId('mission-finish')
  await expect(finish).toContainText('כל הכבוד!')
  await expect(finish).toContainText('וצברתם 10 נקודות.')
})
