import { computed, reactive } from 'vue'
import type { LiveEvents, PhotoView } from '../api/types'
import { dropPhotos, keptList, placePhotos } from '../live/listPatches'

/** Long enough to look at a photo from the back of a room, short enough to keep it watching. */
export const SLIDE_MS = 6000

/** The photo after `path` in the list, going round; the first when `path` is not in it. */
function after(photos: readonly PhotoView[], path: string | null): string | null {
  const at = photos.findIndex((photo) => photo.path === path)
  return photos[(at + 1) % Math.max(photos.length, 1)]?.path ?? null
}

/** The photos of a reply; anything that is not one is left out rather than breaking the show. */
function photosOf(reply: unknown): PhotoView[] {
  if (!Array.isArray(reply)) throw new Error('not a list of photos')
  return reply.filter(
    (photo: Partial<PhotoView> | null): photo is PhotoView =>
      typeof photo?.path === 'string' && typeof photo.participantId === 'number' && typeof photo.uploadedAt === 'number',
  )
}

/**
 * The projector's slideshow: one photo after another, oldest first, going round. A photo that
 * arrives is shown next, before the round goes on; one that leaves while shown gives way at once
 * to the one that followed it.
 */
export function createProjectorSlides(read: () => Promise<unknown>) {
  const state = reactive({ photos: null as PhotoView[] | null, current: null as string | null, failed: false })
  /** Photos that arrived and have not been shown yet, in arrival order. */
  const arrived: string[] = []
  let timer: ReturnType<typeof setInterval> | undefined

  function keep(photos: PhotoView[] | null): void {
    const before = state.photos ?? []
    state.photos = photos
    if (photos === null || photos.some((photo) => photo.path === state.current)) return
    // The first of those that followed the one that left, and are still there.
    const at = before.findIndex((photo) => photo.path === state.current)
    const rest = at < 0 ? [] : [...before.slice(at + 1), ...before.slice(0, at)]
    state.current = rest.find((photo) => photos.some((kept) => kept.path === photo.path))?.path ?? photos[0]?.path ?? null
  }
  const list = keptList(() => state.photos, keep, async () => photosOf(await read()))

  function next(): void {
    const photos = state.photos ?? []
    const waiting = arrived.splice(0).filter((path) => photos.some((photo) => photo.path === path))
    state.current = waiting.shift() ?? after(photos, state.current)
    arrived.push(...waiting)
  }

  return {
    state,
    shown: computed(() => state.photos?.find((photo) => photo.path === state.current)),
    async load(): Promise<void> {
      state.failed = false
      try {
        await list.load()
      } catch {
        state.failed = true
      }
    },
    /** After the stream could not tell all that was missed. */
    reload: () => list.reload().catch(() => (state.failed = true)),
    heard: {
      answerPhotos(answer: LiveEvents['answerPhotos']): void {
        list.patch((photos) => {
          arrived.push(...answer.photos.filter((photo) => !photos.some((known) => known.path === photo.path)).map((photo) => photo.path))
          return placePhotos(photos, answer)
        })
      },
      answerRemoved: (removed: LiveEvents['answerRemoved']) => list.patch((photos) => dropPhotos(photos, removed)),
    },
    start(): void {
      clearInterval(timer)
      timer = setInterval(next, SLIDE_MS)
    },
    stop: () => clearInterval(timer),
  }
}
