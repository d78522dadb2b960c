import { reactive } from 'vue'
import type { AudioPlayer } from '../platform/audio'

export interface GeneralPopupArgs {
  generalPopupText: string
  generalPopupEvent?: boolean
}

/** Application-wide values every screen and component may read and write. */
export interface RootState {
  appName: string
  androidVersion: string | false
  /** While true the mission list opens on the day description. */
  showDescription: boolean
  isSmartphone: boolean
  /** A popup text left for the general popup to show when it is created. */
  generalPopupArgs?: GeneralPopupArgs
  /** The did-you-know bookkeeping: the mission whose fact was shown last. */
  missionIdLastShown: number | string
  /** Missions whose fact has been shown in this run, keyed "did" + mid; never cleared. */
  didyouKnowsArray: Record<string, true>
  /** The sound effects' shared players (held raw), and the one started last. */
  successMedia?: AudioPlayer
  failBuzzerMedia?: AudioPlayer
  timeoverMedia?: AudioPlayer
  applauseMedia?: AudioPlayer
  mediaToPlay?: AudioPlayer
  /** The one narration player every narration control acts on. */
  my_media?: AudioPlayer
}

export const rootState: RootState = reactive({
  appName: '',
  androidVersion: false,
  showDescription: false,
  isSmartphone: false,
  missionIdLastShown: 0,
  didyouKnowsArray: {},
})
