import { Bus, type REMOVAL } from '../core/bus'
import type { MissionRecord, ResultRecord } from '../services/records'

type Empty = Record<string, never>

/** Every event of the app with its payload; `undefined` means no payload is passed. */
export interface BusEvents {
  [REMOVAL]: undefined
  // sign-in, screens and location
  stopLocationWatcher: Empty
  startLocationWatcher: Empty
  logout: Empty
  displayGeneralPopup: { generalPopupText: string }
  joinToGroup: Empty
  // mission list
  hasTasks: { tasks: MissionRecord[] }
  lastMissionFinished: Empty
  startDayClick: undefined
  scrollToNext: undefined
  // mission screen
  subMissionDataGet: { data: MissionRecord }
  showIntroductionPage: { data: MissionRecord }
  hideIntroduction: { status: string; isSubMission: boolean }
  startMission: undefined
  endTimer: Empty
  endMissionTimer: Empty
  finishMission: { results: ResultRecord; timeOver: boolean }
  finishMissionHide: { data: MissionRecord }
  closeMissionAndSendAnswer: { data: MissionRecord }
  closeMissionAnswered: { task: MissionRecord }
  /** The picture to enlarge travels with the event: the viewer keeps no reference to the tapper. */
  openLargeImage: { src: string }
  hideDidYouKnow: undefined
  // mission types
  multiQuestionAnswerRight: Empty
  multiQuestionAnswerWrong: Empty
  reachedTheDestination: Empty
  showmissionLoader: { show: boolean }
  // network
  /** A request failed; `participantWaits` when the participant waits on it and has to see to the network. */
  networkFail: { participantWaits: boolean }
  hasNetwork: Empty
}

export type EventName = keyof BusEvents & string

/** The one bus of the run. */
export const bus = new Bus<BusEvents>()
