/*
 * Checks that the organiser's live snapshot pairs a participant's position with the mission that
 * participant opened last. Phones act through Client and the organiser reads the result back
 * through ConsoleClient, both against one server that is started before the test and stopped after
 * it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ActivityOverview, LiveSnapshot } from '../src/console/apiTypes.ts'
import { Client, type TestServer } from './helpers.ts'
import { ConsoleClient, startConsoleServer } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  ({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

/**
 * Joins two console replies: the overview turns the email into a participant id and lists the
 * missions, and the snapshot's positions are then searched by that id. A participant with no
 * position yet gives undefined, which is why callers write `position?.`.
 */
async function snapshotOf(email: string) {
  const overview = (await organiser.get(`activities/${activityId}`)).body as ActivityOverview
  const participantId = overview.participants.find((participant) => participant.email === email)?.id
  const snapshot = (await organiser.get(`activities/${activityId}/live`)).body as LiveSnapshot
  return { position: snapshot.positions.find((position) => position.participantId === participantId), missions: overview.missions }
}

it('sends with each position the mission its participant opened last, and nothing for one who opened none', async () => {
  const walker = new Client(server.endpoint)
  await walker.join('opener@example.org', 'נועה', 'הצבאים')
  await walker.call('updateLocation', { latitude: 32.0853, longitude: 34.7818 })
  const idle = new Client(server.endpoint)
  await idle.join('idle@example.org', 'אורי', 'הנשרים')
  // The idle participant needs a position as well: without one the last check would see undefined,
  // and toBeNull accepts only null.
  await idle.call('updateLocation', { latitude: 32.0854, longitude: 34.7819 })

  await walker.call('appGetMission', { mid: 1 })
  await walker.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, true, true], points: 30 } })
  const before = Date.now()
  await walker.call('appGetMission', { mid: 2 })
  // Opening the first again is no new opening: the second stays the last.
  await walker.call('appGetMission', { mid: 1 })

  // Sub-missions are filtered out by their parentId, since one listed early would shift the index
  // of the second top-level mission.
  const second = (await snapshotOf('opener@example.org')).missions.filter((mission) => mission.parentId === null)[1]
  // Openings are written in batches.
  await expect.poll(async () => (await snapshotOf('opener@example.org')).position?.opened?.missionId).toBe(second?.id)
  expect((await snapshotOf('opener@example.org')).position?.opened?.openedAt).toBeGreaterThanOrEqual(before)
  expect((await snapshotOf('idle@example.org')).position?.opened).toBeNull()
})
