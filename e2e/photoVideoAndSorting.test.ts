import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { encodePng, type Rgb } from '../server/src/media/png'
import { expect, PHONES, screenshotPath, test } from './fixtures'
import { firstUploadAttempt, UPLOAD_FALLBACK_MS } from './pages/cameraPhoto'
import { missionsBefore, openMission, setOff } from './pages/missionKinds'
import { missionOnServer } from './pages/session'
import { expectTappable } from './tappable'

const FINISH_PANEL_MS = 7000
const AFTER_VIDEO_END_MS = 100

// Demo missions in list order (server/src/demo/activity.ts); the demo is linear.
const PHOTO = 6
const VIDEO = 7
const HOSTED_VIDEO = 8
const SERVICE_VIDEO = 9
const TRIP_SUMMARY = 10

const STORED_FILE = /^upload\/files\/[0-9a-f]+\.(jpg|mp4)$/

function picture(name: string, colour: Rgb) {
  return { name, mimeType: 'image/png', buffer: encodePng(96, 72, (x, y) => (((x >> 3) + (y >> 3)) % 2 === 0 ? colour : [250, 250, 250])) }
}

const CLIP = readFileSync(new URL('../server/src/demo/media/video/clip.mp4', import.meta.url))
const PICTURES = [picture('sign.png', [214, 90, 40]), picture('path.png', [40, 140, 90]), picture('view.png', [50, 90, 200])]

async function choosePictures(slots: Locator, pictures = PICTURES): Promise<void> {
  for (const [at, file] of pictures.entries()) await slots.nth(at).getByTestId('photo-input').setInputFiles(file)
}

/** Every stored path of an answer map is a file the server serves back as what it is. */
async function expectStoredFiles(page: Page, serverUrl: string, answer: Record<string, unknown>, type: RegExp): Promise<void> {
  for (const path of Object.values(answer)) {
    expect(path).toMatch(STORED_FILE)
    const response = await page.request.get(serverUrl + String(path))
    expect(response.ok()).toBe(true)
    expect(response.headers()['content-type']).toMatch(type)
  }
}

test('a photo mission with three slots stores the pictures on the server and shows them on a second visit', async ({ page, server }) => {
  const heavy: string[] = []
  page.on('request', (request) => {
    if (/player_api|interact/.test(request.url())) heavy.push(request.url())
  })
  await openMission(page, server.url, PHOTO, missionsBefore(PHOTO))
  await setOff(page)
  const view = page.getByTestId('take-photo')
  const slots = view.getByTestId('photo-slot')
  await expect(slots).toHaveCount(3)
  await expect(slots.first()).toContainText('לחצו להוספת תמונה')
  await page.screenshot({ path: screenshotPath('photo-empty') })

  await choosePictures(slots)
  const finishQuestion = page.getByTestId('finish-question')
  await expect(finishQuestion).toContainText('סיימתם?')
  await expect(view.getByTestId('photo-delete')).toHaveCount(3)
  await slots.nth(1).getByTestId('photo-delete').click()
  await expect(finishQuestion).toBeHidden()
  await slots.nth(1).getByTestId('photo-input').setInputFiles(PICTURES[1])
  await expect(finishQuestion.getByTestId('confirm-upload')).toHaveText('לחצו לאישור')
  await page.screenshot({ path: screenshotPath('photo-filled') })

  await finishQuestion.getByTestId('confirm-upload').click()
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
  await expect(page.getByTestId('upload-loader')).toBeHidden()
  const stored = await missionOnServer(page.request, server.url, PHOTO)
  expect(stored).toMatchObject({ status: 'answer', answer: { points: 15 } })
  const answer = stored.answer?.data as Record<string, unknown>
  expect(Object.keys(answer).sort()).toEqual(['photoCenter', 'photoLeft', 'photoRight'])
  // Photos leave the phone scaled, as JPEG.
  await expectStoredFiles(page, server.url, answer, /^image\/jpeg/)

  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  await page.goto(`./#/mission/${PHOTO}`)
  await expect(view.getByTestId('photo-picture')).toHaveCount(3)
  await expect(view.getByTestId('photo-picture').first()).toHaveAttribute('src', server.url + String(answer.photoCenter))
  await expect(view.getByTestId('photo-delete')).toHaveCount(0)
  await expect(view.getByTestId('photo-input')).toHaveCount(0)
  await page.screenshot({ path: screenshotPath('photo-second-visit') })
  // The video player's script and the drag-and-drop library load only with the views that use them.
  expect(heavy).toEqual([])
})

for (const phone of PHONES) {
  test(`at ${phone.width} × ${phone.height} a tall portrait photo fits its slot, under the mission bar and its clock`, async ({ page, server }) => {
    await page.setViewportSize(phone)
    await openMission(page, server.url, PHOTO, missionsBefore(PHOTO))
    await setOff(page)
    const slots = page.getByTestId('take-photo').getByTestId('photo-slot')
    const bar = page.getByTestId('mission-details')
    const barBefore = await bar.boundingBox()
    const slotBefore = await slots.first().boundingBox()
    // A screenshot of a phone as the photo: far taller than the slot.
    const portrait = { name: 'portrait.png', mimeType: 'image/png', buffer: encodePng(phone.width, phone.height, (x, y) => [x % 256, y % 256, 120]) }
    await slots.first().getByTestId('photo-input').setInputFiles(portrait)
    const picture = page.getByTestId('photo-picture')
    await expect(picture).toBeVisible()
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalHeight)).toBe(phone.height)

    expect(await slots.first().boundingBox()).toEqual(slotBefore)
    const slot = slotBefore!
    const shown = (await picture.boundingBox())!
    expect(shown.y).toBeGreaterThanOrEqual(slot.y)
    expect(shown.y + shown.height).toBeLessThanOrEqual(slot.y + slot.height)
    expect(await bar.boundingBox()).toEqual(barBefore)
    await expectTappable(page.getByTestId('missionTimer'))
    await page.screenshot({ path: screenshotPath(`photo-portrait-${phone.width}x${phone.height}`) })
  })
}

test.describe('a slow upload', () => {
  // The server holds every upload this long in real time, while the page clock runs the app past 50 s.
  const HELD_MS = 12_000
  test.use({ serverOptions: { env: { VELDRA_UPLOAD_DELAY_MS: String(HELD_MS) } } })

  test('ends the photo mission at 50 s with the local pictures, and the server gets the files and the server paths later', async ({ page, server }) => {
    test.setTimeout(150_000)
    await openMission(page, server.url, PHOTO, missionsBefore(PHOTO))
    await setOff(page)
    const slots = page.getByTestId('photo-slot')
    await choosePictures(slots)
    const scaled = firstUploadAttempt(page)
    await page.getByTestId('confirm-upload').click()
    const loader = page.getByTestId('upload-loader')
    await expect(loader).toHaveText('בהעלאה..')
    await scaled
    await page.clock.runFor(5000)
    await expect(loader).toHaveText('ממשיך בהעלאה..')
    await page.clock.runFor(10_000)
    await expect(loader).toHaveText('ההעלאה נמשכת..')
    await page.clock.runFor(10_000)
    await expect(loader).toHaveText('התמונה שלך אכותית, ההעלאה תמשך עוד כמה שניות..')
    await page.screenshot({ path: screenshotPath('photo-loader') })

    await page.clock.runFor(UPLOAD_FALLBACK_MS - 25_000)
    await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
    // The server keeps the answer, waiting for its pictures, and gives its points once they arrive.
    const early = await missionOnServer(page.request, server.url, PHOTO)
    expect(early).toMatchObject({ status: 'answer', answer: { points: 0 } })
    for (const entry of Object.values(early.answer?.data as Record<string, { uri: string }>)) expect(entry.uri).toMatch(/^blob:/)

    // The clock's jumps make the first upload outlast the app's time limit for a request: it is sent
    // again, so the three held uploads take a retry's pause more.
    await expect
      .poll(async () => Object.values(((await missionOnServer(page.request, server.url, PHOTO)).answer?.data ?? {}) as object), { timeout: HELD_MS * 6 })
      .toEqual([expect.stringMatching(STORED_FILE), expect.stringMatching(STORED_FILE), expect.stringMatching(STORED_FILE)])
    const late = await missionOnServer(page.request, server.url, PHOTO)
    expect(late.answer?.points).toBe(15)
    await expectStoredFiles(page, server.url, late.answer?.data as Record<string, unknown>, /^image\/jpeg/)

    // The offline cache holds the server paths too: the second visit, served from it, shows the server's files.
    await page.clock.runFor(FINISH_PANEL_MS)
    await expect(page).toHaveURL(/#\/mainNav$/)
    await page.goto(`./#/mission/${PHOTO}`)
    await expect(page.getByTestId('photo-picture').first()).toHaveAttribute('src', new RegExp(`^${server.url}upload/files/`))
  })

  test('shows the chosen video while it uploads, and ends the mission once the server has it', async ({ page, server }) => {
    test.setTimeout(90_000)
    await openMission(page, server.url, VIDEO, missionsBefore(VIDEO))
    await setOff(page)
    const view = page.getByTestId('take-video')
    await view.getByTestId('video-input').setInputFiles({ name: 'team.mp4', mimeType: 'video/mp4', buffer: CLIP })
    await expect(view.getByTestId('video-player')).toHaveAttribute('poster', 'img/poster.png')
    await expect(view.getByTestId('video-uploading')).toHaveText('בהעלאה..')
    await expect(view.getByTestId('video-delete')).toBeVisible()
    await expect(page.getByTestId('upload-loader')).toHaveCount(0)
    await page.screenshot({ path: screenshotPath('video-uploading') })
    // No fallback on the web page: the mission waits for the server however long it takes.
    await page.clock.runFor(UPLOAD_FALLBACK_MS)
    await expect(page.getByTestId('mission-finish')).toBeHidden()
    await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.', { timeout: HELD_MS * 4 })
    const stored = await missionOnServer(page.request, server.url, VIDEO)
    await expectStoredFiles(page, server.url, stored.answer?.data as Record<string, unknown>, /^video\/mp4/)
  })
})

test('a video chosen on the page is uploaded at once and plays again on a second visit', async ({ page, server }) => {
  await openMission(page, server.url, VIDEO, missionsBefore(VIDEO))
  await setOff(page)
  const view = page.getByTestId('take-video')
  await expect(view.getByTestId('video-area')).toContainText('לחצו לצילום וידאו')
  await page.screenshot({ path: screenshotPath('video-empty') })

  await view.getByTestId('video-input').setInputFiles({ name: 'team.mp4', mimeType: 'video/mp4', buffer: CLIP })
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 15 נקודות.')
  const stored = await missionOnServer(page.request, server.url, VIDEO)
  expect(stored).toMatchObject({ status: 'answer', answer: { points: 15 } })
  await expectStoredFiles(page, server.url, stored.answer?.data as Record<string, unknown>, /^video\/mp4/)

  await page.clock.runFor(FINISH_PANEL_MS)
  await expect(page).toHaveURL(/#\/mainNav$/)
  await page.goto(`./#/mission/${VIDEO}`)
  const player = view.getByTestId('video-player')
  await expect(player.locator('source')).toHaveAttribute('src', server.url + String((stored.answer?.data as Record<string, unknown>).videoCenter))
  await expect(view.getByTestId('video-delete')).toHaveCount(0)
  await page.screenshot({ path: screenshotPath('video-second-visit') })
})

test('a hosted video played to its end offers finish and replay, and finishing earns its points', async ({ page, server }) => {
  await openMission(page, server.url, HOSTED_VIDEO, missionsBefore(HOSTED_VIDEO))
  await setOff(page)
  const view = page.getByTestId('watch-video')
  await expect(view.getByTestId('video-poster')).toBeVisible()
  await expect(view.getByTestId('video-play')).toBeVisible()
  await page.screenshot({ path: screenshotPath('watch-hosted') })

  await view.getByTestId('video-play').click()
  const video = view.getByTestId('hosted-video')
  await expect(video).toBeVisible()
  await expect(view.getByTestId('video-play')).toBeHidden()
  // A tap on the playing video pauses it and brings back the play button.
  await video.click({ position: { x: 40, y: 30 } })
  await expect(view.getByTestId('video-play')).toBeVisible()
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true)
  await view.getByTestId('video-play').click()
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 15_000 }).toBe(true)
  await page.clock.runFor(AFTER_VIDEO_END_MS)
  const controls = view.getByTestId('video-end-controls')
  await expect(controls).toBeVisible()
  await expect(view.getByTestId('video-poster')).toBeVisible()
  await page.screenshot({ path: screenshotPath('watch-ended') })

  await controls.getByTestId('video-replay').click()
  await expect(controls).toBeHidden()
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 15_000 }).toBe(true)
  await page.clock.runFor(AFTER_VIDEO_END_MS)
  await controls.getByTestId('video-finish').click()
  await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 5 נקודות.')
  await expect.poll(() => missionOnServer(page.request, server.url, HOSTED_VIDEO)).toMatchObject({ status: 'answer', answer: { data: 'end mission', points: 5 } })
})

test('a video of the video service plays in its player, loaded only when the mission opens', async ({ page, server }) => {
  const scripts: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('player_api')) scripts.push(request.url())
  })
  await openMission(page, server.url, SERVICE_VIDEO, missionsBefore(SERVICE_VIDEO))
  await setOff(page)
  const player = page.getByTestId('service-player').locator('video')
  await expect(player).toBeVisible()
  // The view asked for the player script once.
  expect(scripts).toEqual([`${server.url}embed-player/player_api`])
  await page.screenshot({ path: screenshotPath('watch-service') })

  await player.evaluate((element: HTMLVideoElement) => element.play())
  // At its end the player is rebuilt, and the thumbnail with both controls covers it.
  const controls = page.getByTestId('video-end-controls')
  await expect(controls).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('video-poster')).toHaveAttribute('src', `${server.url}embed-player/vi/veldraClip01/0.jpg`)
  await page.screenshot({ path: screenshotPath('watch-service-ended') })
  // Play again: a new player that starts at once.
  await controls.getByTestId('video-replay').click()
  await expect(controls).toBeHidden()
  await expect.poll(() => player.evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true)
  await expect(controls).toBeVisible({ timeout: 15_000 })
  await controls.getByTestId('video-finish').click()
  await expect.poll(() => missionOnServer(page.request, server.url, SERVICE_VIDEO)).toMatchObject({ answer: { data: 'end mission', points: 5 } })
})

/** The middle of an element on the page. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('element not on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function dragWithMouse(page: Page, item: Locator, target: Locator): Promise<void> {
  const from = await centre(item)
  const to = await centre(target)
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(to.x, to.y, { steps: 12 })
  await page.mouse.up()
}

async function dragWithFinger(page: Page, item: Locator, target: Locator): Promise<void> {
  const from = await centre(item)
  const to = await centre(target)
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 12; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

test.describe('the trip summary', () => {
  test.use({ hasTouch: true })

  test('is sorted by dragging with the mouse and the finger, and its folders show the sorting on a second visit', async ({ page, server }) => {
    await openMission(page, server.url, TRIP_SUMMARY, missionsBefore(TRIP_SUMMARY))
    await setOff(page)
    const view = page.getByTestId('trip-summary')
    const photos = view.getByTestId('summary-photo')
    const folders = view.getByTestId('summary-folder')
    await expect(photos).toHaveCount(4)
    await expect(folders).toHaveText(['הכי אהבנו', 'היה מעניין', 'פחות התחברנו'])

    await dragWithMouse(page, photos.nth(0), folders.nth(0))
    await expect(photos.nth(0).getByTestId('summary-tick')).toBeVisible()
    await expect(folders.nth(0).getByTestId('folder-count')).toHaveText('1')
    await dragWithFinger(page, photos.nth(2), folders.nth(2))
    await expect(photos.nth(2).getByTestId('summary-tick')).toBeVisible()
    // Dropped on a folder twice, a photo stands in it once.
    await dragWithMouse(page, photos.nth(0), folders.nth(0))
    await dragWithFinger(page, photos.nth(0), folders.nth(2))
    await expect(folders.nth(0).getByTestId('folder-count')).toHaveText('1')
    await expect(folders.nth(2).getByTestId('folder-count')).toHaveText('2')
    await expect(view.getByTestId('summary-tick')).toHaveCount(2)
    await page.screenshot({ path: screenshotPath('trip-summary') })

    await folders.nth(2).click()
    const inner = view.getByTestId('inner-folder')
    await expect(inner.getByRole('heading')).toHaveText('פחות התחברנו')
    await expect(inner.getByTestId('inner-photo')).toHaveCount(2)
    await page.screenshot({ path: screenshotPath('trip-summary-folder') })
    await inner.getByTestId('inner-folder-close').click()
    await expect(inner).toBeHidden()

    await view.getByTestId('summary-finish').click()
    await expect(page.getByTestId('mission-finish')).toContainText('וצברתם 10 נקודות.')
    await expect
      .poll(() => missionOnServer(page.request, server.url, TRIP_SUMMARY))
      .toMatchObject({ answer: { data: [['demo/img/summary-1.png'], [], ['demo/img/summary-3.png', 'demo/img/summary-1.png']], points: 10 } })

    await page.clock.runFor(FINISH_PANEL_MS)
    await expect(page).toHaveURL(/#\/mainNav$/)
    await page.goto(`./#/mission/${TRIP_SUMMARY}`)
    await expect(view.getByTestId('summary-finish')).toHaveCount(0)
    await expect(view.getByTestId('summary-tick')).toHaveCount(0)
    await folders.nth(2).click()
    await expect(inner.getByTestId('inner-photo')).toHaveCount(2)
    await expect(inner.getByTestId('inner-photo').first().locator('img')).toHaveAttribute('src', `${server.url}demo/img/summary-3.png`)
    await page.screenshot({ path: screenshotPath('trip-summary-second-visit') })
  })
})
