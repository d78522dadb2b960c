// The app's JavaScript heap after opening every demo mission once, against the heap of the
// sign-in screen alone, both measured after a garbage collection.
import type { CDPSession, Page } from '@playwright/test'
import { startReferenceServer } from '../e2e/referenceServer.ts'
import { launchChromium, PHONE_VIEWPORT } from './browser.ts'
import { record, report, round } from './results.ts'

const API = 'dataManagement/json.api.php'

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0
  return used / (1024 * 1024)
}

interface ListedMission {
  mid: string | number
  subMission?: ListedMission[] | null
}

async function everyMissionId(page: Page, serverUrl: string): Promise<Array<string | number>> {
  const reply = await page.request.post(serverUrl + API, { data: { type: 'appUserGetGroup', req: {} } })
  const body = (await reply.json()) as { res?: { activitie?: { mission?: ListedMission[] } } }
  const missions = body.res?.activitie?.mission ?? []
  const ids: Array<string | number> = []
  for (const mission of missions) {
    ids.push(mission.mid)
    const full = (await (await page.request.post(serverUrl + API, { data: { type: 'appGetMission', req: { mid: mission.mid } } })).json()) as { res?: ListedMission }
    for (const sub of full.res?.subMission ?? []) ids.push(sub.mid)
  }
  return ids
}

const server = await startReferenceServer({ env: { VELDRA_LOG_LEVEL: 'error' } })
const browser = await launchChromium()
try {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'he-IL' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  await page.goto(`${server.url}#/login`)
  await page.locator('input[name="emailBox"]').waitFor()
  const signInHeap = await heapMB(cdp)

  const login = { type: 'appUserLogin', req: { email: 'heap@school.example', cid: 3, groupCode: 'DEMO26' } }
  await page.request.post(server.url + API, { data: login })
  // The list lets a participant open every mission in a linear activity only one by one; the
  // addresses open each mission directly, as a participant coming back to each one would.
  for (const mid of await everyMissionId(page, server.url)) {
    await page.goto(`${server.url}#/mission/${mid}`)
    await page.waitForLoadState('networkidle')
  }
  await page.goto(`${server.url}#/mainNav`)
  await page.getByTestId('mission-tile').first().waitFor()
  const afterMissions = await heapMB(cdp)

  report('signInHeapMB', signInHeap, 'MB')
  report('appHeapMB', afterMissions, 'MB', { value: afterMissions / signInHeap, baseline: 'the sign-in screen' })
  record({ signInHeapMB: round(signInHeap), appHeapMB: round(afterMissions), appHeapRatio: round(afterMissions / signInHeap) })
  await context.close()
} finally {
  await browser.close()
  await server.dispose()
}
