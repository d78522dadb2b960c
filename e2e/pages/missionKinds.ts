import { expect, type Page } from '@playwright/test'
import { answerMissions, signInOverHttp } from './session'
import { openPastSplash } from './splash'

// The demo's barcode sub-mission and the station that holds it (server/src/demo/activity.ts).
export const STATION = 5
export const BARCODE = 12
export const BARCODE_TEXT = 'VELDRA-42'

/** The demo's top-level missions by kind (server/src/demo/activity.ts). */
export const DEMO_MISSIONS = {
  quiz: 1,
  openQuestion: 2,
  scale: 3,
  navigation: 4,
  photo: 6,
  video: 7,
  hostedVideo: 8,
  serviceVideo: 9,
  tripSummary: 10,
  compass: 11,
} as const

/** The missions answered before `mid` in the linear demo, so that `mid` is open. */
export const missionsBefore = (mid: number): number[] => Array.from({ length: mid - 1 }, (_, at) => at + 1)

/**
 * Signs in over HTTP with the missions before `mid` answered (the demo is linear: a
 * mission opens once those before it are answered), and opens the mission screen past the splash.
 */
export async function openMission(page: Page, serverUrl: string, mid: number, before: number[]): Promise<void> {
  // Each test has a server of its own, so one participant serves them all.
  await signInOverHttp(page.request, serverUrl, 'kinds@example.org')
  await answerMissions(page.request, serverUrl, before)
  await openPastSplash(page, `./#/mission/${mid}`)
}

/** Taps "צאו לדרך" on the introduction on show. */
export async function setOff(page: Page): Promise<void> {
  const introduction = page.getByTestId('mission-introduction')
  await expect(introduction).toBeVisible()
  await introduction.getByTestId('start-mission').click()
  await expect(introduction).toBeHidden()
}

/** Every request of the page goes to our own server. */
export function watchHosts(page: Page, serverUrl: string): string[] {
  const foreign: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (!url.startsWith(serverUrl) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url)
  })
  return foreign
}
