import type { Mission } from '../store/activities.ts'
import type { Store } from '../store/store.ts'
import type { UploadKind, UploadRow } from '../store/uploads.ts'
import { isObject } from './members.ts'

/** The photo slots in the order a growing `countPhoto` adds them, as the app fills them. */
const PHOTO_SLOTS = ['photoCenter', 'photoLeft', 'photoRight', 'photoDown', 'photoUp']
const VIDEO_SLOT = 'videoCenter'

/** The file each slot of a capture mission must hold. */
interface Capture {
  kind: UploadKind
  slots: string[]
}

/** What a photo or video mission asks for; undefined for the kinds that take no file. */
export function captureOf({ row, record }: Mission): Capture | undefined {
  if (row.type === 'takeVideo') return { kind: 'video', slots: [VIDEO_SLOT] }
  if (row.type !== 'takePhoto') return undefined
  // The centre slot always; one more for each photo above one (the record's checks hold it to 1 to 5).
  const count = record.countPhoto === undefined ? 1 : Number(record.countPhoto)
  return { kind: 'image', slots: PHOTO_SLOTS.filter((_slot, at) => at === 0 || count > at) }
}

/**
 * An upload fills a slot when this participant sent it in that slot for the mission: the app
 * names the top-level mission for a sub-mission's files, a hand-made client may name the
 * sub-mission itself.
 */
function fills(upload: UploadRow | undefined, slot: string, kind: UploadKind, mission: Mission, participantId: number): boolean {
  if (upload === undefined || upload.participant_id !== participantId || upload.kind !== kind || upload.field !== slot) return false
  return upload.mission_id === mission.row.id || (mission.row.parent_id !== null && upload.mission_id === mission.row.parent_id)
}

/**
 * Whether a photo or video answer is not complete: some slot the mission asks for does not
 * hold a file of the right kind that this participant uploaded for it. After its fallback time
 * the app ends the mission with the pictures' local addresses, and sends the server paths once
 * the uploads are through; until then the answer waits, with no points.
 */
export async function waitsForMedia(store: Store, participantId: number, mission: Mission, answer: unknown): Promise<boolean> {
  const capture = captureOf(mission)
  if (capture === undefined) return false
  const slots = isObject(answer) ? answer : {}
  for (const slot of capture.slots) {
    const path = slots[slot]
    if (typeof path !== 'string' || !fills(await store.uploads.byPath(path), slot, capture.kind, mission, participantId)) return true
  }
  return false
}
