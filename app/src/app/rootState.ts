import { reactive } from 'vue'

export interface GeneralPopupArgs {
  generalPopupText: string
  generalPopupEvent?: string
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
}

export const rootState: RootState = reactive({
  appName: '',
  androidVersion: false,
  showDescription: false,
  isSmartphone: false,
  missionIdLastShown: 0,
})
