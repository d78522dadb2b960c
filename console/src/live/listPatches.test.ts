import { expect, it, vi } from 'vitest'
import type { PhotoView, ReviewLogEntry } from '../api/types'
import { dropPhotos, keptList, placeLogEntry, placePhotos } from './listPatches'

const photo = (path: string, participantId: number, missionId: number, uploadedAt: number): PhotoView => ({ path, participantId, missionId, uploadedAt })
const shown = [photo('a.jpg', 1, 6, 10), photo('b.jpg', 1, 6, 11), photo('c.jpg', 2, 6, 12)]
const answer = (participantId: number, missionId: number, photos: PhotoView[]) => ({ participantId, missionId, data: null, points: 0, answeredAt: 50, photos })

it.each([
  ['a new answer adds its photos in time order', answer(3, 6, [photo('d.jpg', 3, 6, 5)]), ['d.jpg', 'a.jpg', 'b.jpg', 'c.jpg']],
  ['a photo taken again replaces the one its answer no longer names', answer(1, 6, [photo('a.jpg', 1, 6, 10), photo('e.jpg', 1, 6, 20)]), ['a.jpg', 'c.jpg', 'e.jpg']],
  ['a review of points brings the same photos and changes nothing', answer(2, 6, [photo('c.jpg', 2, 6, 12)]), ['a.jpg', 'b.jpg', 'c.jpg']],
  ['an answer without photos leaves the others', answer(1, 2, []), ['a.jpg', 'b.jpg', 'c.jpg']],
])('patches the photos: %s', (_case, event, paths) => {
  expect(placePhotos(shown, event).map((entry) => entry.path)).toEqual(paths)
})

it('takes a deleted submission\'s photos away, and only its own', () => {
  expect(dropPhotos(shown, { participantId: 1, missionId: 6 }).map((entry) => entry.path)).toEqual(['c.jpg'])
  expect(dropPhotos(shown, { participantId: 1, missionId: 7 })).toEqual(shown)
})

it('puts a streamed log entry on top, once even when the log read holds it already', () => {
  const entry = (id: number): ReviewLogEntry => ({ id, organiser: 'g@x', action: 'points', detail: {}, at: id })
  const log = [entry(5), entry(3)]
  expect(placeLogEntry(log, entry(6)).map((row) => row.id)).toEqual([6, 5, 3])
  expect(placeLogEntry(log, entry(5)).map((row) => row.id)).toEqual([5, 3])
  // One that the stream delivered late still takes its place by id.
  expect(placeLogEntry(log, entry(4)).map((row) => row.id)).toEqual([5, 4, 3])
})

it('reads a list once, keeps the events heard while it is on its way, and then patches it in place of reading again', async () => {
  let list: number[] | null = null
  let answer: (rows: number[]) => void = () => {}
  const read = vi.fn(() => new Promise<number[]>((resolve) => (answer = resolve)))
  const kept = keptList(() => list, (rows) => (list = rows), read)
  const add = (value: number) => kept.patch((rows) => [...rows.filter((row) => row !== value), value])

  add(1)
  const loading = kept.load()
  void kept.load()
  add(7)
  answer([5, 7])
  await loading
  // An event before the read is in the reply or not at all; one during it is kept, once.
  expect(list).toEqual([5, 7])
  add(8)
  await kept.load()
  expect(list).toEqual([5, 7, 8])
  expect(read).toHaveBeenCalledTimes(1)

  const reloading = kept.reload()
  answer([5])
  await reloading
  expect(list).toEqual([5])
  expect(read).toHaveBeenCalledTimes(2)
})

it('tries again after a failed read', async () => {
  let list: string[] | null = null
  const read = vi.fn().mockRejectedValueOnce(new Error('אין חיבור')).mockResolvedValueOnce(['a'])
  const kept = keptList(() => list, (rows) => (list = rows), read as () => Promise<string[]>)
  await expect(kept.load()).rejects.toThrow('אין חיבור')
  await kept.load()
  expect(list).toEqual(['a'])
})
