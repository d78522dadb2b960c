import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer & { stop(): Promise<void> }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => server.stop())

it('sums each team from stored answers, counts a repeated answer once and lists teams without points', async () => {
  const phone = new Client(server.endpoint)
  await phone.join('score@example.org', 'שירה', 'הצבאים')
  expect(await phone.call('getAllSGPoints')).toEqual([
    { subgroup: 'הנשרים', sumPoint: 0 },
    { subgroup: 'הצבאים', sumPoint: 0 },
  ])

  const send = (mid: number, points: unknown, answer?: unknown) =>
    phone.call('sendAnswer', { mid, isRouteMission: 0, data: { ...(answer === undefined ? {} : { answer }), points } })
  await send(1, 20, [true, true, false])
  await send(1, 20, [true, true, false]) // the app resends after a lost reply
  await send(2, '10', 'ראינו ציפור')
  expect(await phone.call('getAllSGPoints')).toEqual([
    { subgroup: 'הצבאים', sumPoint: 30 },
    { subgroup: 'הנשרים', sumPoint: 0 },
  ])

  // A later answer to the same mission replaces the earlier one (a slow upload's paths, for
  // instance), but never earns more than the first scored attempt.
  await send(1, 30, [true, true, true])
  const teammate = new Client(server.endpoint)
  await teammate.join('score2@example.org', 'אורי', 'הנשרים')
  await teammate.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, false, false], points: 10 } })
  expect(await phone.call('getAllSGPoints')).toEqual([
    { subgroup: 'הצבאים', sumPoint: 30 },
    { subgroup: 'הנשרים', sumPoint: 10 },
  ])
  expect(await server.count('answer')).toBe(3)
})

it.each([
  ['more than the mission is worth', 999999, 30],
  ['a negative figure', -50, 0],
  ['a fraction', 12.9, 12],
  ['numeric text', ' 7 ', 7],
])('stores %s as points within the mission\'s worth', async (_case, sent, stored) => {
  const phone = new Client(server.endpoint)
  await phone.join(`clamp-${String(sent).trim()}@example.org`, 'בודק', 'הנשרים')
  await phone.call('sendAnswer', { mid: 1, isRouteMission: 0, data: { answer: [true, true, true], points: sent } })
  expect(await phone.call('appGetMission', { mid: 1 })).toMatchObject({ answer: { points: stored } })
})
