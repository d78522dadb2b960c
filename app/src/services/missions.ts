/**
 * The missions service: the two mission requests, the mission list last loaded by the
 * mission list screen, and the automatic advance from one mission to the next.
 */
import { sameValue, wholeNumber } from '../core/values'
import { activityMissions, findMission, jumpsToNext, readActivity, type ActivityRecord, type Id } from './records'
import { appGetMission, appUserGetGroup, type Envelope, type Reply } from './server/protocol'
import { day } from './day/day'
import { prefetch } from './offline'
import { server } from './server'

/** The server's one request path; it never rejects and answers after the caller's step. */
export type RequestFn = (envelope: Envelope) => Promise<Reply>

/** What the mission list screen hands over: the whole `res` of the list reply. */
export interface HeldList {
  activitie?: ActivityRecord
  [field: string]: unknown
}

export interface Missions {
  /** The activity with its mission list, served from the offline cache when stored. */
  getMissions(): Promise<Reply>
  /** True when the list is kept on the device, so that `getMissions` serves it without the server. */
  listKept(): boolean
  /** Asks the server for the list behind the kept one; resolves with the new list when it changed. */
  refreshMissions(): Promise<Reply | undefined>
  setMissions(list: HeldList): void
  /**
   * The `mid` to open straight after leaving the given mission; false (no jump) or
   * undefined (not a listed mission, such as a sub-mission) mean "none".
   */
  directlyNext(mid: Id): Id | false | undefined
  getIdByOrder(order: number): Id | false
  /** One mission record, served from the offline cache when stored. */
  getMissionById(mid: Id): Promise<Reply>
}

/** The list kept on the device for offline use, and the way to ask for it afresh. */
export interface KeptList extends Pick<Missions, 'listKept' | 'refreshMissions'> {
  /** The kept list's `res`, read from the device; undefined when none is kept. */
  read(): HeldList | undefined
}

const NOTHING_KEPT: KeptList = { listKept: () => false, refreshMissions: () => Promise.resolve(undefined), read: () => undefined }

export function createMissions(
  request: RequestFn,
  listArrived: (list: HeldList) => void = () => undefined,
  kept: KeptList = NOTHING_KEPT,
): Missions {
  /** Until the list screen hands one over (a reload inside a mission), the list kept on the device serves. */
  let handedOver: HeldList | undefined
  const held = (): HeldList => handedOver ?? kept.read() ?? {}

  function getIdByOrder(order: number): Id | false {
    const entry = activityMissions(held().activitie).find((mission) => sameValue(mission.order, order))
    return entry ? entry.mid : false
  }

  return {
    getMissions: () => request(appUserGetGroup()),
    listKept: kept.listKept,
    refreshMissions: kept.refreshMissions,
    getMissionById: (mid) => request(appGetMission(mid)),
    setMissions(list) {
      handedOver = list
      listArrived(list)
    },
    getIdByOrder,
    directlyNext(mid) {
      const { activitie } = held()
      if (!activitie) return false
      const entry = findMission(activityMissions(activitie), mid)
      if (!entry) return undefined
      if (!jumpsToNext(entry)) return false
      // An order that does not read as a whole number names no next mission.
      if (!/^\s*[-+]?\d/.test(String(entry.order))) return false
      return getIdByOrder(wholeNumber(entry.order) + 1)
    },
  }
}

let theMissions: Missions | undefined

/** The one missions service of the run. */
export function missions(): Missions {
  // What the list names is kept ahead for offline use as soon as it arrives.
  theMissions ??= createMissions(
    (envelope) => server().request(envelope),
    (list) => {
      void prefetch().listArrived(list.activitie)
      day().listArrived(list.activitie)
    },
    {
      listKept: () => server().getMissionsListFromStorage() !== undefined,
      refreshMissions: () => server().refreshMissionsList(),
      read: () => ({ activitie: readActivity(server().getMissionsListFromStorage()) }),
    },
  )
  return theMissions
}
