import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, jpegBytes, sendFileForm, type TestServer } from './helpers.ts'
import { ConsoleClient, openEventStream, startConsoleServer } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number
const viewer = () => new ConsoleClient(server.url)

beforeAll(async () => {
  ({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

async function photo(phone: Client, mid: number, field: string): Promise<string> {
  const reply = (await phone.form(sendFileForm(new Blob([jpegBytes()]), { type: 'img', field, mid }))) as Record<string, string>
  return reply[field] ?? ''
}
const answer = (phone: Client, mid: number, slots: Record<string, string>) => phone.call('sendAnswer', { mid, isRouteMission: 0, data: { answer: slots, points: 10 } })
const newLink = async () => ((await organiser.request('POST', `activities/${activityId}/projector`, {})).body as { token: string }).token
const shown = async (token: string) => ((await viewer().get(`projector/${token}/photos`)).body as { path: string }[]).map((entry) => entry.path)
const idOf = async (email: string) => (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [email]))?.id ?? 0

it('shows the standing photos on the link, streams their changes without the answers, and hides none with the scores', async () => {
  const token = await newLink()
  const stream = await openEventStream(server.url, '', `projector/${token}/events`)
  const phone = new Client(server.endpoint)
  await phone.join('lens@example.org', 'מאיה', 'הצבאים')
  await phone.unlockUpTo(6)
  const [first, replaced, kept] = [await photo(phone, 6, 'photoCenter'), await photo(phone, 6, 'photoLeft'), await photo(phone, 6, 'photoRight')]
  await answer(phone, 6, { photoCenter: first, photoLeft: replaced, photoRight: kept })
  const again = await photo(phone, 6, 'photoLeft')
  await answer(phone, 6, { photoCenter: first, photoLeft: again, photoRight: kept })
  const removed = await photo(phone, 13, 'photoCenter')
  await answer(phone, 13, { photoCenter: removed })

  expect(await shown(token)).toEqual([first, kept, again, removed])
  await organiser.request('DELETE', `activities/${activityId}/answers/${await idOf('lens@example.org')}/13`)
  expect(await shown(token)).toEqual([first, kept, again])

  const heard: unknown[] = []
  while (heard.length < 4) {
    const frame = await stream.next()
    // Answers without photos are told too: one may drop the photos it named before.
    if ((frame.event === 'answerPhotos' && (frame.data as { missionId: number }).missionId >= 6) || frame.event === 'answerRemoved') heard.push(frame.data)
  }
  stream.close()
  const participantId = await idOf('lens@example.org')
  const paths = (...list: string[]) => list.map((path) => expect.objectContaining({ path, participantId }) as unknown)
  expect(heard).toEqual([
    { participantId, missionId: 6, photos: paths(first, replaced, kept) },
    { participantId, missionId: 6, photos: paths(first, kept, again) },
    { participantId, missionId: 13, photos: paths(removed) },
    { participantId, missionId: 13 },
  ])
  // Nothing of the participant beyond the picture; nothing of what the answer says or scores.
  const reply = JSON.stringify((await viewer().get(`projector/${token}/photos`)).body)
  expect(reply).not.toContain('lens@example.org')
  expect(reply).not.toContain('מאיה')

  await organiser.request('PUT', `activities/${activityId}/projector`, { hidden: true })
  expect((await viewer().get(`projector/${token}`)).body).toMatchObject({ board: { hidden: true } })
  expect(await shown(token)).toEqual([first, kept, again])
  await organiser.request('PUT', `activities/${activityId}/projector`, { hidden: false })
})

it('answers only a live link: not a wrong token, not one replaced or revoked, and tells an open page at once, closing its stream', async () => {
  const replaced = await newLink()
  const token = await newLink()
  const stream = await openEventStream(server.url, '', `projector/${token}/events`)
  await organiser.request('DELETE', `activities/${activityId}/projector`)
  let frame = await stream.next()
  while (frame.event !== 'revoked') frame = await stream.next()
  // And then let go: the link will say nothing more.
  await expect(stream.next()).rejects.toThrow('stream ended')
  for (const dead of [replaced, token, 'not-a-token', '..%2F..%2Factivities']) {
    expect(await viewer().get(`projector/${dead}/photos`)).toMatchObject({ status: 404, body: { error: expect.stringMatching(/^הקישור ללוח התוצאות אינו קיים או בוטל/) as string } })
  }
})

it('compresses the photos for a browser that takes it', async () => {
  const token = await newLink()
  for (const email of ['one@example.org', 'two@example.org', 'three@example.org']) {
    const phone = new Client(server.endpoint)
    await phone.join(email, 'רון', 'הנשרים')
    await phone.unlockUpTo(6)
    await answer(phone, 6, { photoCenter: await photo(phone, 6, 'photoCenter'), photoLeft: await photo(phone, 6, 'photoLeft'), photoRight: await photo(phone, 6, 'photoRight') })
  }
  const response = await fetch(new URL(`console/api/projector/${token}/photos`, server.url), { headers: { 'accept-encoding': 'gzip' } })
  expect(response.headers.get('content-encoding')).toBe('gzip')
  expect(((await response.json()) as unknown[]).length).toBeGreaterThanOrEqual(9)
})
