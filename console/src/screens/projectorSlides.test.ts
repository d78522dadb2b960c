import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { PhotoView } from '../api/types'
import { createProjectorSlides, SLIDE_MS } from './projectorSlides'

const photo = (path: string, participantId: number, missionId: number, uploadedAt: number): PhotoView => ({ path, participantId, missionId, uploadedAt })
const day = [photo('a.jpg', 1, 6, 10), photo('b.jpg', 1, 6, 11), photo('c.jpg', 2, 6, 12)]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function started(reply: unknown = day) {
  const slides = createProjectorSlides(() => Promise.resolve(reply))
  await slides.load()
  slides.start()
  return slides
}
const shownAfter = (slides: Awaited<ReturnType<typeof started>>, count: number) => {
  const paths: (string | null)[] = []
  for (let slide = 0; slide < count; slide++) {
    vi.advanceTimersByTime(SLIDE_MS)
    paths.push(slides.state.current)
  }
  return paths
}

it('shows one photo after another, oldest first, going round', async () => {
  const slides = await started()
  expect(slides.state.current).toBe('a.jpg')
  expect(shownAfter(slides, 3)).toEqual(['b.jpg', 'c.jpg', 'a.jpg'])
})

it('shows a photo that arrives next, then goes on with the round', async () => {
  const slides = await started()
  slides.heard.answerPhotos({ participantId: 3, missionId: 6, photos: [photo('new.jpg', 3, 6, 20)] })
  expect(slides.state.current).toBe('a.jpg')
  expect(shownAfter(slides, 3)).toEqual(['new.jpg', 'a.jpg', 'b.jpg'])
})

it('gives way at once to the next photo when the one shown is removed, and keeps going with none left', async () => {
  const slides = await started()
  vi.advanceTimersByTime(SLIDE_MS)
  slides.heard.answerRemoved({ participantId: 1, missionId: 6 })
  expect(slides.state.current).toBe('c.jpg')
  slides.heard.answerRemoved({ participantId: 2, missionId: 6 })
  expect([slides.state.current, slides.shown.value]).toEqual([null, undefined])
  expect(shownAfter(slides, 1)).toEqual([null])
})

it('takes a photo taken again in place of the one its answer no longer names', async () => {
  const slides = await started()
  slides.heard.answerPhotos({ participantId: 1, missionId: 6, photos: [photo('a.jpg', 1, 6, 10), photo('again.jpg', 1, 6, 30)] })
  expect(slides.state.photos?.map((entry) => entry.path)).toEqual(['a.jpg', 'c.jpg', 'again.jpg'])
  expect(shownAfter(slides, 2)).toEqual(['again.jpg', 'a.jpg'])
})

it.each([
  ['an error page', '<html>'],
  ['nothing', null],
])('says the photos could not be read for %s', async (_case, reply) => {
  const slides = await started(reply)
  expect(slides.state).toMatchObject({ failed: true, photos: null })
})

it('leaves out entries that are not photos', async () => {
  const slides = await started([null, { path: 5 }, day[0], 'x'])
  expect(slides.state.photos).toEqual([day[0]])
})
