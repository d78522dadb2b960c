import type { LiveEvents, PhotoView, ReviewLogEntry } from '../api/types'
import { createCatchUp } from './catchUp'

type AnswerKey = { participantId: number; missionId: number }

const ofAnswer = (photo: PhotoView, answer: AnswerKey) => photo.participantId === answer.participantId && photo.missionId === answer.missionId

/** Oldest first; the answer's photos replace those it named before (a photo taken again). */
export function placePhotos(photos: readonly PhotoView[], answer: LiveEvents['answerPhotos']): PhotoView[] {
  return [...photos.filter((photo) => !ofAnswer(photo, answer)), ...answer.photos].sort((a, b) => a.uploadedAt - b.uploadedAt || a.path.localeCompare(b.path))
}

/** A deleted submission's photos leave the show with it. */
export function dropPhotos(photos: readonly PhotoView[], removed: AnswerKey): PhotoView[] {
  return photos.filter((photo) => !ofAnswer(photo, removed))
}

/** Newest first; an entry heard twice (read with the log and then streamed) is kept once. */
export function placeLogEntry(entries: readonly ReviewLogEntry[], entry: ReviewLogEntry): ReviewLogEntry[] {
  return [entry, ...entries.filter((other) => other.id !== entry.id)].sort((a, b) => b.id - a.id)
}

type Patch<T> = (list: T[]) => T[]

/**
 * A list read once and then kept by the live events' patches. Events heard while it is being read
 * are applied once it arrives, so that none falls between the read and the stream; each patch
 * tolerates an event the reply already holds.
 */
export function keptList<T>(get: () => T[] | null, set: (list: T[] | null) => void, read: () => Promise<T[]>) {
  const catchUp = createCatchUp()
  let reading = false
  return {
    patch(change: Patch<T>): void {
      // Before the list is read there is nothing to patch; during the read, the change waits for it.
      catchUp.apply(() => {
        const list = get()
        if (list !== null) set(change(list))
      })
    },
    /** Rejects as the read does; a later call tries again. */
    load,
    /** Reads a list that was read before anew, after the stream could not tell all that was missed. */
    async reload(): Promise<void> {
      if (get() === null) return
      set(null)
      await load()
    },
  }

  async function load(): Promise<void> {
    if (get() !== null || reading) return
    reading = true
    try {
      await catchUp.read(read, set)
    } finally {
      reading = false
    }
  }
}
