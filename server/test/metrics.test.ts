import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { METRICS_PATH } from '../src/operations/metrics.ts'
import { addOrganiser, ConsoleClient, openEventStream } from './consoleClient.ts'
import { Client, jpegBytes, sendFileForm, startTestServer } from './helpers.ts'

type Server = Awaited<ReturnType<typeof startTestServer>>

const readMetrics = (server: Server, headers: Record<string, string> = {}) => fetch(new URL(METRICS_PATH.slice(1), server.url), { headers })

/** The value of one sample of Prometheus' text format, by its name and labels as written. */
function sample(text: string, name: string): number | undefined {
  const line = text.split('\n').find((each) => each.startsWith(`${name} `))
  return line === undefined ? undefined : Number(line.slice(name.length + 1))
}

describe('/metrics is refused', { timeout: 30_000 }, () => {
  let server: Server | undefined
  afterEach(async () => {
    await server?.stop()
    server = undefined
  })

  const cases = [
    { name: 'without VELDRA_METRICS: there is no such page', metricsFrom: [], trustedProxies: [], forwardedFor: undefined, status: 404 },
    { name: 'to a peer outside the ranges', metricsFrom: ['10.0.0.0/8', '192.168.0.0/16'], trustedProxies: [], forwardedFor: undefined, status: 403 },
    { name: 'to a peer that claims an allowed address without being a trusted proxy', metricsFrom: ['10.0.0.0/8'], trustedProxies: [], forwardedFor: '10.1.2.3', status: 403 },
    { name: 'to the address a trusted proxy names, outside the ranges', metricsFrom: ['10.0.0.0/8'], trustedProxies: ['127.0.0.1'], forwardedFor: '192.168.1.9', status: 403 },
    { name: 'not to the address a trusted proxy names inside them', metricsFrom: ['10.0.0.0/8'], trustedProxies: ['127.0.0.1'], forwardedFor: '10.1.2.3', status: 200 },
    { name: 'not to a peer of a range of one', metricsFrom: ['127.0.0.1/32'], trustedProxies: [], forwardedFor: undefined, status: 200 },
  ]
  it.each(cases)('$name', async ({ metricsFrom, trustedProxies, forwardedFor, status }) => {
    server = await startTestServer({ metricsFrom, trustedProxies })
    const reply = await readMetrics(server, forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor })
    expect(reply.status).toBe(status)
    const text = await reply.text()
    if (status === 200) expect(text).toContain('# TYPE veldra_request_duration_seconds histogram')
    else expect(text).not.toContain('veldra_')
  })
})

describe('/metrics counting a known sequence of requests', { timeout: 30_000 }, () => {
  let server: Server
  let text: string
  const PHOTO_BYTES = 4096

  beforeAll(async () => {
    server = await startTestServer({ metricsFrom: ['127.0.0.0/8'] })
    const phone = new Client(server.endpoint)
    await phone.signIn('counted@example.org')
    await phone.unlockUpTo(6)
    await phone.form(sendFileForm(new Blob([jpegBytes(PHOTO_BYTES)]), { mid: 6, field: 'photoCenter', type: 'img' }))
    for (const latitude of [32.1, 32.2]) await phone.call('updateLocation', { latitude, longitude: 34.8 })
    // Refused: a type no handler answers (its text must not become a label), and one without a session.
    await phone.call('noSuchType"} 1\nveldra_forged 1', {})
    await new Client(server.endpoint).call('getCurrUserSGMembers')
    const organiser = new ConsoleClient(server.url)
    await organiser.signIn('counter@example.org', await addOrganiser(server, 'counter@example.org', 3))
    const demoId = (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0
    // Open once its headers have come.
    const stream = await openEventStream(server.url, organiser.cookie, `activities/${demoId}/events`)
    text = await (await readMetrics(server)).text()
    stream.close()
  }, 30_000)
  afterAll(() => server.stop())

  it.each([
    ['veldra_request_duration_seconds_count{kind="appUserLogin",result="ok"}', 1],
    ['veldra_request_duration_seconds_count{kind="sendAnswer",result="ok"}', 5],
    ['veldra_request_duration_seconds_count{kind="sendFileAnswer",result="ok"}', 1],
    ['veldra_request_duration_seconds_count{kind="updateLocation",result="ok"}', 2],
    ['veldra_request_duration_seconds_count{kind="/dataManagement/json.api.php",result="refused"}', 1],
    ['veldra_request_duration_seconds_count{kind="getCurrUserSGMembers",result="refused"}', 1],
    ['veldra_request_duration_seconds_count{kind="/console/api/session",result="ok"}', 2],
    ['veldra_uploads_stored_total', 1],
    ['veldra_upload_bytes_total', PHOTO_BYTES],
    ['veldra_participants_signed_in', 1],
    ['veldra_participants_reporting', 1],
    ['veldra_live_connections', 1],
  ])('%s is %d', (name, value) => {
    expect(sample(text, name)).toBe(value)
  })

  it('counts the answers, the write batches that stored them and how long those took', () => {
    expect(sample(text, 'veldra_answers_stored_total')).toBe(5)
    // The session, five answers and two positions, in as many batches as they arrived; the photo is
    // stored in a transaction of its own, which holds it to its quota.
    expect(sample(text, 'veldra_write_batch_writes_sum')).toBe(8)
    expect(sample(text, 'veldra_write_batch_writes_count')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'veldra_write_batch_commit_seconds_count')).toBe(sample(text, 'veldra_write_batch_writes_count'))
  })

  it("tells the event loop's lag and the memory", () => {
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it('makes no label of what a client sent', () => {
    expect(text).not.toContain('noSuchType')
    expect(text).not.toMatch(/^veldra_forged/m)
  })
})
