/*
 * Sends files through the organisers' media upload and checks what is stored, what phones are
 * served and what can be removed. Pictures beyond the limits are converted and their originals
 * kept apart, while sounds, videos and small GIFs stay byte for byte as sent. The tests share one
 * server and one activity, and read the data folder and the media_file table to see what the
 * replies do not show. The removal tests write drafts and missions straight into the database, so
 * they must run against this server's own activity.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MediaFileView } from '../src/console/apiTypes.ts'
import { editorMediaErrors } from '../src/media/editorMedia.ts'
import { ConsoleClient, addOrganiser, type ConsoleReply } from './consoleClient.ts'
import { demoClip, startTestServer, type TestServer } from './helpers.ts'

/**
 * Low limits, so that generated pictures exceed them and the oversized upload needs only 9 MB.
 */
const limits = { editorUploadLimitMb: 8, editorImageLongEdgePx: 1000, editorImageMaxKb: 60 }

let server: TestServer & { stop(): Promise<void> }
let organiser: ConsoleClient
let activityId: number

beforeAll(async () => {
  server = await startTestServer(limits)
  organiser = new ConsoleClient(server.url)
  await organiser.signIn('designer@example.org', await addOrganiser(server, 'designer@example.org', 3))
  // The demo activity of client 3, the client this organiser was added to.
  activityId = (await server.app.store.activities.byCode(3, 'DEMO26'))?.id ?? 0
})
afterAll(async () => server.stop())

/** A photo-like picture: noise softened, so that it compresses as a photograph does. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).blur(1.5)

/** A badge on a clear background, as organisers' logos and overlays are. */
const badge = (width: number, height: number) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
        '<defs><radialGradient id="g"><stop offset="0" stop-color="#fc6"/><stop offset="1" stop-color="#369" stop-opacity="0.4"/></radialGradient></defs>' +
        `<circle cx="${width / 2}" cy="${height / 2}" r="${height / 2.2}" fill="url(#g)"/></svg>`,
    ),
  )

const demoSound = () => fs.readFileSync(new URL('../src/demo/media/audio/mission.mp3', import.meta.url))

/** Every file under a folder of the data folder, to show what an upload left behind. */
const filesUnder = (folder: string) => {
  const root = path.join(server.dataDir, folder)
  // A folder that does not exist yet counts as empty. The recursive listing names subfolders as
  // well, so these are filtered out and only files are compared.
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true }).map(String).filter((name) => fs.statSync(path.join(root, name)).isFile()) : []
}
/**
 * The three places an upload writes to: served files, kept originals and temporary files.
 */
const onDisk = () => ({ media: filesUnder('media/editor'), originals: filesUnder('originals'), temporary: filesUnder('tmp') })

async function upload(client: ConsoleClient, bytes: Buffer, fileName: string, type: string, activity = activityId): Promise<ConsoleReply> {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type }), fileName)
  // Uses fetch directly to send a multipart form, so the session cookie and CSRF token are added
  // by hand. No content type is set, because fetch must write the one that carries the form's
  // boundary.
  const response = await fetch(new URL(`console/api/activities/${activity}/media`, server.url), {
    method: 'POST',
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf },
    body: form,
  })
  return { status: response.status, body: (await response.json()) as unknown, headers: response.headers }
}

/**
 * For tests where the upload itself must succeed; a refusal fails here, before its body is read as
 * a file.
 */
async function uploaded(bytes: Buffer, fileName: string, type: string): Promise<MediaFileView> {
  const reply = await upload(organiser, bytes, fileName, type)
  expect(reply).toMatchObject({ status: 200 })
  return reply.body as MediaFileView
}

/**
 * Sends no cookie, as media is served without an organiser session.
 */
const served = async (mediaPath: string) => {
  const response = await fetch(new URL(mediaPath, server.url))
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) }
}
/**
 * Null means the file has a row but no separate original; undefined means there is no row at all.
 * Tests that expect null therefore also prove that the row exists.
 */
const originalOf = async (mediaPath: string) =>
  (await server.app.store.engine.get<{ original_path: string | null }>('SELECT original_path FROM media_file WHERE path = ?', [mediaPath]))?.original_path
const listed = async () => (await organiser.get('media')).body as MediaFileView[]

// Scaling a camera-sized picture takes seconds on a busy machine, more than a test's usual time.
describe('pictures', { timeout: 30_000 }, () => {
  it('turns a large photo upright, strips its metadata and scales it within the limits; the original stays unserved', async () => {
    // Orientation 6: stored lying on its side, shown turned a quarter clockwise, so upright it is tall.
    const sent = await photo(2400, 1600).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer()
    const file = await uploaded(sent, 'IMG_0001.JPG', 'image/jpeg')
    expect(file).toMatchObject({ kind: 'image', mime: 'image/jpeg', usedBy: 0 })
    // The stored name is made of hex digits under the client's folder; nothing of the sent name
    // survives, not even the capitals of its extension.
    expect(file.path).toMatch(/^editor\/3\/[0-9a-f]{32}\.jpg$/)

    const phone = await served(file.path)
    expect(phone.type).toBe('image/jpeg')
    // The size reported to the console is that of the scaled file, not of the upload.
    expect(phone.bytes.length).toBe(file.size)
    expect(file.size).toBeLessThanOrEqual(limits.editorImageMaxKb * 1024)
    const meta = await sharp(phone.bytes).metadata()
    // Upright, the 2400 by 1600 picture is 1600 by 2400. Bringing the long edge to 1000 makes the
    // short one 1600 × 1000 / 2400 = 666.7, rounded to 667.
    expect([meta.width, meta.height]).toEqual([667, 1000])
    // The turn is now in the pixels, so the orientation tag must be gone, or a viewer would turn
    // the picture a second time.
    expect([meta.orientation, meta.exif]).toEqual([undefined, undefined])

    const original = (await originalOf(file.path)) ?? ''
    expect(original).toMatch(/^originals\/3\/[0-9a-f]{32}\.jpg$/)
    // The original is kept exactly as sent, metadata included, which is why it must not be
    // reachable by its path.
    expect(fs.readFileSync(path.join(server.dataDir, original))).toEqual(sent)
    expect((await served(original)).status).toBe(404)
    expect((await served(`../${original}`)).status).toBe(404)
  })

  it('keeps a picture with transparency a PNG, scaled', async () => {
    const file = await uploaded(await badge(1800, 1200).png().toBuffer(), 'logo.png', 'image/png')
    expect(file).toMatchObject({ kind: 'image', mime: 'image/png' })
    const meta = await sharp((await served(file.path)).bytes).metadata()
    // 1800 by 1200 becomes 1000 by 667, and the alpha channel survives, which a JPEG could not
    // hold.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1000, 667, true])
    expect(file.size).toBeLessThanOrEqual(limits.editorImageMaxKb * 1024)
  })

  it('makes a JPEG of a PNG with nothing transparent', async () => {
    const file = await uploaded(await photo(1200, 1200).png().toBuffer(), 'map.png', 'image/png')
    expect(file).toMatchObject({ mime: 'image/jpeg' })
    // The extension follows the stored format, not the name map.png it was sent under.
    expect(file.path).toMatch(/\.jpg$/)
  })
})

describe('kept as sent', () => {
  it.each([
    ['a sound', demoSound, 'ברוכים הבאים.mp3', 'audio/mpeg', { kind: 'audio', mime: 'audio/mpeg' }],
    ['a video', demoClip, 'clip.mp4', 'video/mp4', { kind: 'video', mime: 'video/mp4' }],
    ['a small GIF', () => sharp({ create: { width: 40, height: 40, channels: 3, background: '#c33' } }).gif().toBuffer(), 'dot.gif', 'image/gif', { kind: 'image', mime: 'image/gif' }],
  ])('%s', async (_name, bytes, fileName, type, expected) => {
    // Some makers return a buffer and some a promise of one; await takes both.
    const sent = await bytes()
    const file = await uploaded(sent, fileName, type)
    expect(file).toMatchObject({ ...expected, size: sent.length })
    expect((await served(file.path)).bytes).toEqual(sent)
    // The served file is itself what was sent, so no second copy is recorded as an original.
    expect(await originalOf(file.path)).toBeNull()
  })
})

describe('refused uploads leave nothing behind', () => {
  it.each([
    ['a text named .png', () => Buffer.from('שלום, זו אינה תמונה'), 'notes.png', 'image/png', 400, editorMediaErrors.notAccepted],
    ['a sound claimed as a picture', demoSound, 'song.png', 'image/png', 400, editorMediaErrors.notWhatItClaims('image', 'audio')],
    ['a picture claimed as a video by its name', () => photo(50, 50).jpeg().toBuffer(), 'clip.mov', 'application/octet-stream', 400, editorMediaErrors.notWhatItClaims('video', 'image')],
    ['a picture that does not decode', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 7)]), 'broken.png', 'image/png', 400, editorMediaErrors.unreadablePicture],
    ['a file over the limit', () => Buffer.alloc((limits.editorUploadLimitMb + 1) * 1024 * 1024, 0xff), 'huge.mp3', 'audio/mpeg', 413, editorMediaErrors.tooLarge(limits.editorUploadLimitMb)],
  ])('%s', async (_name, bytes, fileName, type, status, error) => {
    // Taken inside each case, since earlier uploads have already left files on disk and in the
    // list. Comparing the whole state also catches a leftover temporary file.
    const before = { disk: onDisk(), files: await listed() }
    expect(await upload(organiser, await bytes(), fileName, type)).toMatchObject({ status, body: { error } })
    expect({ disk: onDisk(), files: await listed() }).toEqual(before)
  })

  it('refuses a body that is not an upload form', async () => {
    const reply = await organiser.request('POST', `activities/${activityId}/media`, { path: 'editor/3/x.jpg' })
    expect(reply).toMatchObject({ status: 400, body: { error: editorMediaErrors.notAForm } })
  })
})

describe('use and removal', () => {
  // Writes the column directly, past the console's draft route, so a draft here can be any text
  // that names a file; null clears it.
  const setDraft = (draft: string | null) => server.app.store.engine.run('UPDATE activity SET draft = ? WHERE id = ?', [draft, activityId])
  const remove = (mediaPath: string, client = organiser) => client.request('DELETE', 'media', { path: mediaPath })
  // Gives undefined once the file is no longer listed, which the tests tell apart from 0, a listed
  // file that nothing uses.
  const usedBy = async (mediaPath: string) => (await listed()).find((file) => file.path === mediaPath)?.usedBy

  it('counts the activities whose draft or published missions name a file, and removes it only when none does', async () => {
    const file = await uploaded(demoSound(), 'intro.mp3', 'audio/mpeg')
    // The newest upload comes first in the list.
    expect((await listed())[0]).toEqual(file)

    // The path sits in an attribute inside an HTML description, so use is found within text and
    // not only in fields that hold nothing but a path.
    await setDraft(JSON.stringify({ title: 'יום בשדה', missions: [{ type: 'info', description: `<audio src="${file.path}"></audio>` }] }))
    expect(await usedBy(file.path)).toBe(1)
    // A file in use is refused with 409 and must still be served afterwards.
    expect(await remove(file.path)).toMatchObject({ status: 409, body: { error: expect.stringContaining('בשימוש') } })
    expect((await served(file.path)).status).toBe(200)

    await setDraft(null)
    expect(await usedBy(file.path)).toBe(0)
    expect(await remove(file.path)).toMatchObject({ status: 200 })
    expect(await usedBy(file.path)).toBeUndefined()
    expect((await served(file.path)).status).toBe(404)
  })

  it('counts a published mission but not one a publish removed, and removes a picture with its original', async () => {
    const file = await uploaded(await photo(1400, 900).jpeg().toBuffer(), 'view.jpg', 'image/jpeg')
    // Looked up before the removal, because the row that holds this path is gone afterwards.
    const original = path.join(server.dataDir, (await originalOf(file.path)) ?? '')
    const mission = await server.app.store.engine.get<{ id: number; record: string }>('SELECT id, record FROM mission WHERE activity_id = ? AND parent_id IS NULL LIMIT 1', [activityId])
    // Written as some JSON writers do, every slash escaped.
    const naming = JSON.stringify({ ...(JSON.parse(mission?.record ?? '{}') as object), img: file.path }).replaceAll('/', '\\/')
    // The escaped slashes still mean the same path once the JSON is read, so this mission must
    // count as a use. A plain text search for the path would miss it.
    await server.app.store.engine.run('UPDATE mission SET record = ? WHERE id = ?', [naming, mission?.id ?? 0])
    expect(await usedBy(file.path)).toBe(1)

    // A mission with removed_at set stays in the table but no longer holds the file in use.
    await server.app.store.engine.run('UPDATE mission SET removed_at = 1 WHERE id = ?', [mission?.id ?? 0])
    expect(await usedBy(file.path)).toBe(0)
    expect(await remove(file.path)).toMatchObject({ status: 200 })
    expect(fs.existsSync(original)).toBe(false)
  })

  it('answers 404 for another client\'s file and for media no organiser uploaded', async () => {
    const file = await uploaded(demoSound(), 'ours.mp3', 'audio/mpeg')
    const other = new ConsoleClient(server.url)
    await other.signIn('elsewhere@example.org', await addOrganiser(server, 'elsewhere@example.org', 4))
    expect((await other.get('media')).body).toEqual([])
    // The upload goes to client 3's activity, which for this organiser of client 4 does not exist.
    expect(await upload(other, demoSound(), 'theirs.mp3', 'audio/mpeg')).toMatchObject({ status: 404 })
    // Another client's upload, the demo's own sound and a path climbing out of the media folder
    // all get the same 404.
    for (const mediaPath of [file.path, 'audio/mission.mp3', '../veldra.db']) {
      expect(await remove(mediaPath, other)).toMatchObject({ status: 404 })
    }
    // The demo's sound was not uploaded by an organiser, so even the client whose activity uses it
    // cannot remove it here.
    expect(await remove('audio/mission.mp3')).toMatchObject({ status: 404, body: { error: 'אין קובץ כזה' } })
    // Still listed with no uses, and still served, so the other client's attempt removed nothing.
    expect(await usedBy(file.path)).toBe(0)
    expect((await served(file.path)).status).toBe(200)
  })
})

it('opens nothing without an organiser session', async () => {
  const stranger = new ConsoleClient(server.url)
  const replies = [
    await upload(stranger, demoSound(), 'x.mp3', 'audio/mpeg'),
    await stranger.get('media'),
    await stranger.request('DELETE', 'media', { path: 'editor/3/x.mp3' }),
  ]
  // The session is checked before the path: the file named in the removal does not exist, yet the
  // answer is 401 and not 404.
  expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401])
})
