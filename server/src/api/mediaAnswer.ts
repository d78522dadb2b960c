import type { Store } from '../store/store.ts'
import { isObject } from './members.ts'

const CAPTURE_KINDS = new Set(['takePhoto', 'takeVideo'])

/**
 * Whether a photo or video answer names a file this participant has not uploaded: after its
 * fallback time the app ends the mission with the pictures' local addresses, and sends the
 * server paths once the uploads are through.
 */
export async function waitsForMedia(store: Store, participantId: number, kind: string, answer: unknown): Promise<boolean> {
  if (!CAPTURE_KINDS.has(kind) || !isObject(answer)) return false
  for (const slot of Object.values(answer)) {
    if (typeof slot !== 'string' || (await store.uploads.byPath(slot))?.participant_id !== participantId) return true
  }
  return false
}
