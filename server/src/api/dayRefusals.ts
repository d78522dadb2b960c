import { stateAt } from '../store/days.ts'
import type { Store } from '../store/store.ts'
import { ProtocolError } from './errors.ts'

/** Shown to the participant as they are. */
export const dayRefusals = {
  notStarted: 'הפעילות עוד לא התחילה',
  ended: 'הפעילות הסתיימה, תשובות כבר אינן מתקבלות',
}

/**
 * Refuses an answer before the start or after the end. A pause takes answers still: one under way
 * when the pause came must not be lost.
 */
export async function refuseOutsideDay(store: Store, activityId: number): Promise<void> {
  const state = stateAt(await store.days.of(activityId), Date.now())
  if (state === 'waiting') throw new ProtocolError(dayRefusals.notStarted)
  if (state === 'ended') throw new ProtocolError(dayRefusals.ended)
}
