import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, type TestServer } from './helpers.ts'
import { ConsoleClient, openEventStream, startConsoleServer } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  ({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

const openStream = (path: string, headers: Record<string, string> = {}) => openEventStream(server.url, organiser.cookie, path, headers)

it('streams a position report and an answer as they are stored, and resumes after a drop without a gap', async () => {
  const phone = new Client(server.endpoint)
  await phone.join('walker@example.org', 'נועה', 'הצבאים')
  const participantId = (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant'))?.id ?? 0

  const stream = await openStream(`activities/${activityId}/events`)
  expect(stream.response.headers.get('content-type')).toMatch(/text\/event-stream/)
  await phone.call('updateLocation', { latitude: 32.0853, longitude: 34.7818 })
  expect(await stream.next()).toMatchObject({ event: 'position', data: { participantId, latitude: 32.0853, longitude: 34.7818 } })
  await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, false, true], points: 20 } })
  const answer = await stream.next()
  expect(answer).toMatchObject({ event: 'answer', data: { participantId, missionId: 1, data: [true, false, true], points: 20 } })
  expect(await stream.next()).toMatchObject({ event: 'scoreboard', data: [{ subgroup: 'הצבאים', sumPoint: 20 }, { subgroup: 'הנשרים', sumPoint: 0 }] })
  stream.close()

  // Two reports while the console is away: it gets both on its return, in order.
  const keepChannelHeard = await openStream(`activities/${activityId}/events`)
  await phone.call('updateLocation', { latitude: 32.086, longitude: 34.782 })
  await phone.call('updateLocation', { latitude: 32.087, longitude: 34.783 })
  const resumed = await openStream(`activities/${activityId}/events`, { 'last-event-id': answer.id ?? '' })
  const missed = [await resumed.next(), await resumed.next(), await resumed.next()]
  expect(missed.map((frame) => [frame.event, (frame.data as { latitude?: number }).latitude])).toEqual([
    ['scoreboard', undefined],
    ['position', 32.086],
    ['position', 32.087],
  ])
  resumed.close()
  keepChannelHeard.close()

  // The snapshot holds the latest position of each participant, and its id resumes the stream.
  const snapshot = (await organiser.get(`activities/${activityId}/live`)).body as { lastEventId: string; positions: unknown[] }
  expect(snapshot.positions).toEqual([expect.objectContaining({ participantId, latitude: 32.087 })])
  const track = (await organiser.get(`activities/${activityId}/participants/${participantId}/track`)).body as unknown[]
  expect(track).toHaveLength(3)
})

it('tells the console of a participant who registers and joins a team, and of the scoreboard that follows', async () => {
  const stream = await openStream(`activities/${activityId}/events`)
  const phone = new Client(server.endpoint)
  await phone.join('joiner@example.org', 'אורי', 'הנשרים')
  const team = await server.app.store.activities.teamByName(activityId, 'הנשרים')
  expect(await stream.next()).toMatchObject({ event: 'participant', data: { name: 'אורי', email: 'joiner@example.org', teamId: null } })
  expect(await stream.next()).toMatchObject({ event: 'participant', data: { name: 'אורי', teamId: team?.id } })
  expect(await stream.next()).toMatchObject({ event: 'scoreboard' })
  stream.close()
})

it('tells a stream it cannot resume (another run, a made-up id) to start afresh', async () => {
  for (const id of ['elsewhere-5', 'nonsense']) {
    const stream = await openStream(`activities/${activityId}/events`, { 'last-event-id': id })
    expect(await stream.next()).toMatchObject({ event: 'reset' })
    stream.close()
  }
})

it('refuses the stream to anyone but the activity\'s organisers', async () => {
  const response = await fetch(new URL(`console/api/activities/${activityId}/events`, server.url))
  expect(response.status).toBe(401)
})
