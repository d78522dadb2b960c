/*
 * Follows answers and their photos from the phone to the places where an organiser meets them: the
 * event stream, the slideshow, the media archive, the review log and the live snapshot. Phones
 * upload and answer through Client, while ConsoleClient reviews, and each result is compared with
 * what the phone was given back. The tests share one server and activity and run in order; the
 * refusal test reviews the participant who joined in the test before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { Client, jpegBytes, sendFileForm, type TestServer } from './helpers.ts'
import { ConsoleClient, openEventStream, startConsoleServer } from './consoleClient.ts'

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  ({ server, organiser, demoId: activityId } = await startConsoleServer())
})
afterAll(async () => server.stop())

/**
 * Reads the id straight from the database, because joining does not hand it to the test. An
 * unknown email gives 0.
 */
const idOf = async (email: string) => (await server.app.store.engine.get<{ id: number }>('SELECT id FROM participant WHERE email = ?', [email]))?.id ?? 0

/** Uploads one photo into the slot, as the camera screen does, and returns its media path. */
async function photo(phone: Client, mid: number, field: string): Promise<string> {
  // The reply is keyed by the slot's own name, so an upload to photoLeft is read back from
  // `reply.photoLeft`.
  const reply = (await phone.form(sendFileForm(new Blob([jpegBytes()]), { type: 'img', field, mid }))) as Record<string, string>
  return reply[field] ?? ''
}

const answerPhotos = (phone: Client, mid: number, slots: Record<string, string>) =>
  phone.call('sendAnswer', { mid, isRouteMission: 0, data: { answer: slots, points: 10 } })

const slideshow = async () => ((await organiser.get(`activities/${activityId}/photos`)).body as { path: string }[]).map((entry) => entry.path)

it('shows only the photos of answers that stand: not a deleted submission, not a photo taken again, never a profile picture', async () => {
  const phone = new Client(server.endpoint)
  await phone.join('camera@example.org', 'נועה', 'הצבאים')
  const participantId = await idOf('camera@example.org')
  const profile = new FormData()
  // A picture that belongs to no answer, uploaded so that the slideshow and the archive have one
  // to leave out.
  profile.append('img', new Blob([jpegBytes()]), 'me.jpg')
  profile.append('reqArray', JSON.stringify({ type: 'updateAppUser', req: { name: 'נועה', imgfiled: 'img', isFile: true } }))
  await phone.form(profile)
  await phone.unlockUpTo(6)

  // Opened after the setup and before the first photo answer: the loop below takes the first three
  // answer events it meets, so a missed or an extra one would shift the comparison.
  const stream = await openEventStream(server.url, organiser.cookie, `activities/${activityId}/events`)
  // The awaits in the array run one after another, so the photos are uploaded as centre, left,
  // right. The expected orders below rest on that.
  const [sign, path, view] = [await photo(phone, 6, 'photoCenter'), await photo(phone, 6, 'photoLeft'), await photo(phone, 6, 'photoRight')]
  await answerPhotos(phone, 6, { photoCenter: sign, photoLeft: path, photoRight: view })
  // Retakes only the left photo. The second answer names the new path in place of the old one,
  // which must drop out everywhere.
  const again = await photo(phone, 6, 'photoLeft')
  await answerPhotos(phone, 6, { photoCenter: sign, photoLeft: again, photoRight: view })
  // Taken for the answer but never named by it: the phone gave up on that mission.
  await photo(phone, 13, 'photoCenter')
  const deleted = await photo(phone, 13, 'photoCenter')
  await answerPhotos(phone, 13, { photoCenter: deleted })

  // Each answer event carries all the photos its answer names now, to replace those it named before.
  const answers = []
  // Counts answer events only, since the stream carries other kinds too. Three are due: two for
  // mission 6 and one for mission 13.
  while (answers.length < 3) {
    const frame = await stream.next()
    if (frame.event === 'answer') answers.push(frame.data as { missionId: number; photos: { path: string }[] })
  }
  expect(answers.map((answer) => [answer.missionId, answer.photos.map((entry) => entry.path)])).toEqual([
    [6, [sign, path, view]],
    [6, [sign, view, again]],
    [13, [deleted]],
  ])

  // Seven pictures were sent and four remain: the profile picture, the first left photo and the
  // unnamed photo of mission 13 are gone. The retaken photo comes after the right one because it
  // was uploaded later, although its slot is in the middle.
  expect(await slideshow()).toEqual([sign, view, again, deleted])
  expect((await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/13`)).status).toBe(200)
  let removed = await stream.next()
  // Passes over whatever else the stream sends before the removal is announced.
  while (removed.event !== 'answerRemoved') removed = await stream.next()
  expect(removed.data).toEqual({ participantId, missionId: 13 })
  stream.close()
  expect(await slideshow()).toEqual([sign, view, again])

  const response = await fetch(new URL(`console/api/activities/${activityId}/export/media.zip`, server.url), { headers: { cookie: organiser.cookie } })
  // A zip archive keeps its entry names uncompressed, so they can be found by reading the bytes as
  // text. The file contents turn into noise that the pattern below passes over.
  const listed = Buffer.from(await response.arrayBuffer()).toString('utf8')
  // Zip writes each name twice, once before the file and once in the directory at the end, so the
  // matches go through a Set.
  const entries = new Set(listed.match(/הצבאים\/נועה-[0-9.]+-[0-9a-f]{32}\.jpg/g))
  const fileName = (media: string) => media.slice(media.lastIndexOf('/') + 1)
  // An entry is named by the team as folder, then the participant, the mission number and the
  // stored file name. Both sides are sorted, so the order inside the archive is left open.
  expect([...entries].sort()).toEqual([sign, view, again].map((media) => `הצבאים/נועה-6-${fileName(media)}`).sort())
})

it('logs each change with its old and new value and the mission as the console numbers it, and streams the entry', async () => {
  const phone = new Client(server.endpoint)
  await phone.join('reviewed@example.org', 'אורי', 'הנשרים')
  const participantId = await idOf('reviewed@example.org')
  await phone.unlockUpTo(2)
  await phone.call('sendAnswer', { mid: 2, isRouteMission: 0, data: { answer: 'ראינו ציפור', points: 10 } })
  for (const mid of [3, 4, 5]) await phone.call('sendAnswer', { mid, isRouteMission: 0, data: { points: 0 } })
  await phone.call('sendAnswer', { mid: 14, isRouteMission: 0, data: { answer: [true], points: 5 } })

  // Opened only once the answers are in, and before the four changes, so that the log entry of
  // each change passes through it.
  const stream = await openEventStream(server.url, organiser.cookie, `activities/${activityId}/events`)
  await organiser.request('PUT', `activities/${activityId}/answers/${participantId}/2`, { points: 4 })
  await organiser.request('DELETE', `activities/${activityId}/answers/${participantId}/14`)
  await organiser.request('POST', `activities/${activityId}/bonuses`, { team: 'הנשרים', points: 7, reason: 'עזרו לקבוצה אחרת' })
  // A bonus entry's from and to count the team's bonuses alone: 0 + 7 = 7, then 7 - 2 = 5. The
  // team still holds 4 points from mission 2, yet the first bonus starts from 0.
  await organiser.request('POST', `activities/${activityId}/bonuses`, { team: 'הנשרים', points: -2, reason: 'איחור' })

  const log = (await organiser.get(`activities/${activityId}/log`)).body as { id: number; action: string; detail: unknown }[]
  // The log lists the newest change first, so the expected entries run backwards from the second
  // bonus to the change of points.
  expect(log.slice(0, 4).map(({ action, detail }) => ({ action, detail }))).toEqual([
    { action: 'bonus', detail: { team: 'הנשרים', points: -2, reason: 'איחור', from: 7, to: 5 } },
    { action: 'bonus', detail: { team: 'הנשרים', points: 7, reason: 'עזרו לקבוצה אחרת', from: 0, to: 7 } },
    // A sub-mission is numbered under its mission: 14 is the third of mission 5.
    {
      action: 'remove',
      detail: { participantId, participant: 'אורי', missionId: 14, mission: '5.3', missionTitle: 'שאלה אחת על התחנה.', points: 5 },
    },
    {
      action: 'points',
      detail: { participantId, participant: 'אורי', missionId: 2, mission: '2', missionTitle: expect.any(String) as string, from: 10, to: 4 },
    },
  ])

  const streamed: number[] = []
  // Entries are streamed as they are made, oldest first, so the ids must equal the log's first
  // four reversed.
  while (streamed.length < 4) {
    const frame = await stream.next()
    if (frame.event === 'log') streamed.push((frame.data as { id: number }).id)
  }
  stream.close()
  expect(streamed).toEqual(log.slice(0, 4).map((entry) => entry.id).reverse())
})

it('refuses a review in Hebrew that says what to do, and logs nothing', async () => {
  const logged = await server.count('review_log')
  for (const [body, error] of [
    [{ points: 'הרבה' }, 'הניקוד צריך להיות מספר שלם מ-0 עד 10.'],
    [[1], 'הבקשה לא נקראה. רעננו את העמוד ונסו שוב.'],
  ] as const) {
    expect(await organiser.request('PUT', `activities/${activityId}/answers/${await idOf('reviewed@example.org')}/2`, body)).toMatchObject({ status: 400, body: { error } })
  }
  // A participant id that is not a number is answered as an answer that was not found, with 404
  // rather than 400.
  expect(await organiser.request('DELETE', `activities/${activityId}/answers/x/2`)).toMatchObject({ status: 404, body: { error: expect.stringMatching(/^התשובה לא נמצאה/) as string } })
  expect(await server.count('review_log')).toBe(logged)
})

it('compresses the snapshot for a browser that takes it', async () => {
  for (const encoding of ['br', 'gzip']) {
    // Asks for one encoding at a time, so the header shows that the request's choice is followed.
    // Fetch unpacks the body itself, and reading it as JSON proves that the compressed bytes are
    // whole.
    const response = await fetch(new URL(`console/api/activities/${activityId}/live`, server.url), { headers: { cookie: organiser.cookie, 'accept-encoding': encoding } })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    expect(((await response.json()) as { answers: unknown[] }).answers.length).toBeGreaterThan(5)
  }
})
