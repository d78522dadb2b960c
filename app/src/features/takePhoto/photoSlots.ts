import { asNumber } from '../../core/values'

/** The photo slots in the order a growing `countPhoto` adds them. */
export const PHOTO_SLOTS = ['photoCenter', 'photoLeft', 'photoRight', 'photoDown', 'photoUp'] as const

export type PhotoSlot = (typeof PHOTO_SLOTS)[number]

export function isPhotoSlot(key: string): key is PhotoSlot {
  return (PHOTO_SLOTS as readonly string[]).includes(key)
}

/** The slots a record asks for: the centre always, one more for each photo above one, five at most. */
export function shownSlots(countPhoto: unknown): PhotoSlot[] {
  const count = asNumber(countPhoto) ?? 0
  return PHOTO_SLOTS.filter((_slot, at) => at === 0 || count > at)
}
