import { inject, type InjectionKey } from 'vue'
import type { LiveActivity } from './liveActivity'

export const LIVE_KEY: InjectionKey<LiveActivity> = Symbol('live activity')

/** The activity the screen follows, for the views placed on it. */
export function useLive(): LiveActivity {
  const live = inject(LIVE_KEY)
  if (live === undefined) throw new Error('a live view outside an activity screen')
  return live
}
