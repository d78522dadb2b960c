/**
 * A started mission's progress, kept so that a reload, or a browser that drops the tab
 * while the camera is open, goes on where the participant was: when the mission was first
 * started, so that its countdown is not given again, and each view's work so far (the
 * typed text, the answers given). One entry per top-level mission, kept with the
 * participant it belongs to and cleared when the mission ends. Losing it loses only that
 * comfort, so a full or unreadable storage is passed over.
 */
import { platform } from '../platform'
import type { KeyValueStorage } from '../platform/storage'
import { asRecord, type Id } from './records'
import { server } from './server'
import { sameParticipant, readParticipant, type Participant } from './server/participant'

const KEY_PREFIX = 'missionProgress'

interface StoredProgress {
  participant: Participant | null
  /** Wall-clock milliseconds of the first start. */
  startedAt?: number
  /** Each view's work by the id of the record it works on (the mission or a sub-mission). */
  drafts: Record<string, unknown>
}

export interface MissionProgress {
  /** When mission `mid` was first started, if it was and has not ended since. */
  startedAt(mid: Id): number | undefined
  /** Records the first start; a later start keeps it. */
  start(mid: Id, at: number): void
  /** What a view on record `viewMid` of mission `mid` kept, as it kept it. */
  draft(mid: Id, viewMid: Id): unknown
  /** Keeps a view's work; undefined forgets it. */
  saveDraft(mid: Id, viewMid: Id, draft: unknown): void
  /** The mission has ended: nothing of it is kept. */
  clear(mid: Id): void
}

export function createMissionProgress(storage: KeyValueStorage, participant: () => Participant | null): MissionProgress {
  const keyOf = (mid: Id) => `${KEY_PREFIX}${String(mid)}`

  /** The participant's own entry; someone else's, or a malformed one, reads as none. */
  function read(mid: Id): StoredProgress | undefined {
    try {
      const stored = asRecord(JSON.parse(storage.get(keyOf(mid)) ?? 'null'))
      const owner = readParticipant(stored?.participant)
      if (!stored || owner === undefined || !sameParticipant(owner, participant())) return undefined
      const startedAt = typeof stored.startedAt === 'number' && Number.isFinite(stored.startedAt) ? stored.startedAt : undefined
      return { participant: owner, startedAt, drafts: asRecord(stored.drafts) ?? {} }
    } catch {
      return undefined
    }
  }

  function write(mid: Id, change: (progress: StoredProgress) => void): void {
    const progress = read(mid) ?? { participant: participant(), drafts: {} }
    change(progress)
    try {
      storage.set(keyOf(mid), JSON.stringify(progress))
    } catch {
      // Storage full: the mission goes on, only a reload would start it afresh.
    }
  }

  return {
    startedAt: (mid) => read(mid)?.startedAt,
    start(mid, at) {
      if (read(mid)?.startedAt === undefined) write(mid, (progress) => (progress.startedAt = at))
    },
    draft: (mid, viewMid) => read(mid)?.drafts[String(viewMid)],
    saveDraft(mid, viewMid, draft) {
      write(mid, (progress) => {
        if (draft === undefined) delete progress.drafts[String(viewMid)]
        else progress.drafts[String(viewMid)] = draft
      })
    },
    clear: (mid) => storage.remove(keyOf(mid)),
  }
}

let theProgress: MissionProgress | undefined

/** The run's one keeper of mission progress, for the participant the server last named. */
export function missionProgress(): MissionProgress {
  theProgress ??= createMissionProgress(platform().storage, () => server().participant())
  return theProgress
}
