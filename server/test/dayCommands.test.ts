/*
 * Runs the command line in child processes against the data of a console server that stays up,
 * then checks what phones and the console's event stream learn of each change. One server serves
 * every test here. The first test takes DEMO26 from running through paused to ended, so its steps
 * depend on their order. The refusal cases then check the exit status, the error text and that no
 * message was stored.
 */
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { ConsoleClient, openEventStream, startConsoleServer } from './consoleClient.ts'
import { Client, type TestServer } from './helpers.ts'

const main = new URL('../src/main.ts', import.meta.url).pathname
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname
// Each command starts in its own process, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  ({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

/** The command line, on the running server's data; the server goes on meanwhile, as it would. */
const run = (...args: string[]) =>
  new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
    // The named variables come after the spread, so they win over inherited ones: the child opens
    // this server's data, and an empty DATABASE_URL replaces an inherited one when the server has
    // none.
    const env = { ...process.env, VELDRA_DATA: server.dataDir, VELDRA_LOG_LEVEL: 'silent', DATABASE_URL: server.databaseUrl ?? '' }
    // Resolves on failure too, with the exit code as status, so that a refused command is a result
    // to compare and not a rejected promise.
    execFile(tsx, [main, ...args], { env, encoding: 'utf8' }, (error, stdout, stderr) => resolve({ status: error === null ? 0 : (error.code as number), stdout, stderr }))
  })

const report = async (phone: Client) =>
  (await phone.call('updateLocation', { latitude: 32.08, longitude: 34.78 })) as { day: { state: string; scoresHidden: boolean }; messages: { text: string }[] }

it('pauses, messages a team and hides the scores of a running server\'s activity, which its phones and console learn', async () => {
  const eagle = new Client(server.endpoint)
  await eagle.join('eagle@example.org', 'נשר', 'הנשרים')
  const deer = new Client(server.endpoint)
  await deer.join('deer@example.org', 'צבי', 'הצבאים')
  // Opened before the first command, so that the events of all three changes arrive on it.
  const stream = await openEventStream(server.url, organiser.cookie, `activities/${activityId}/events`)

  // The code is typed in lower case and still finds DEMO26, which the output prints in capitals.
  expect(await run('activity', 'pause', 'demo26')).toMatchObject({ status: 0, stdout: 'Activity DEMO26: running → paused\n' })
  expect((await report(eagle)).day.state).toBe('paused')
  expect(await run('message', 'DEMO26', '--team', 'הנשרים', 'חוזרים', 'לשער')).toMatchObject({ status: 0, stdout: 'Message sent to team הנשרים of DEMO26\n' })
  expect((await report(eagle)).messages.map((message) => message.text)).toEqual(['חוזרים לשער'])
  expect((await report(deer)).messages).toEqual([])
  expect((await run('scores', 'hide', 'DEMO26', '--cid', '3')).status).toBe(0)
  expect(await deer.call('getAllSGPoints')).toEqual([])

  const events: [string, unknown][] = []
  // Reads until the second day event, passing over other kinds of frame. Pause, message and hide
  // therefore give exactly three entries, in that order.
  while (events.filter(([name]) => name === 'day').length < 2) {
    const frame = await stream.next()
    if (frame.event === 'day' || frame.event === 'message') events.push([frame.event, frame.data])
  }
  stream.close()
  expect(events).toEqual([
    ['day', expect.objectContaining({ state: 'paused' })],
    ['message', expect.objectContaining({ text: 'חוזרים לשער', sentBy: 'שורת הפקודה', to: expect.objectContaining({ kind: 'team', name: 'הנשרים' }) })],
    ['day', expect.objectContaining({ state: 'paused', scoresHidden: true })],
  ])

  expect((await run('activity', 'end', 'DEMO26')).stdout).toBe('Activity DEMO26: paused → ended\n')
  // Ending twice reports the state it found instead of a transition.
  expect((await run('activity', 'end', 'DEMO26')).stdout).toBe('Activity DEMO26 is ended already\n')
})

it.each([
  ['an unknown verb', ['activity', 'stop', 'DEMO26'], 'activity takes start, pause or end'],
  ['no group code', ['scores', 'hide'], 'scores takes a verb and one group code'],
  ['an unknown group code', ['activity', 'start', 'NONE01'], 'Nothing changed: no activity has group code NONE01'],
  ['an unknown team', ['message', 'DEMO26', '--team', 'הזאבים', 'שלום'], 'activity DEMO26 has no team named הזאבים'],
  ['no text', ['message', 'DEMO26'], 'give the message to send'],
])('refuses %s and says what to type', async (_case, args, error) => {
  // Counted before and after, since a refused message must not be stored even though the command
  // got as far as the data.
  const before = await server.count('message')
  const result = await run(...args)
  expect([result.status, result.stderr]).toEqual([1, expect.stringContaining(error)])
  expect(await server.count('message')).toBe(before)
})
