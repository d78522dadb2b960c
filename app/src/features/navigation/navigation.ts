/**
 * Navigation to a destination: the participant's position on a map with the route,
 * its destination and points of interest. Coming within the arrival radius offers to
 * end the mission with its points; no fix for a while brings a warning and, after a
 * while longer, the offer to leave (standing still with fixes arriving is no fault); a help button leaves without points. A request that
 * times out while a fix is still fresh warns of nothing: standing still brings no new fix.
 *
 * Arrival acts once per opening, and once this view has ended its mission it stops
 * following the position, so a finished navigation does not keep chiming nearby.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { nextPass } from '../../core/pass'
import { asNumber, isSet, sameValue } from '../../core/values'
import { POSITION_TIMEOUT, type GeoFailure, type Geolocation, type PositionWatch } from '../../platform/geolocation'
import type { LatLng } from '../../platform/mapView'
import { textOf, type MissionRecord, type ResultRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'
import { degreesApart, metresApart, pointsOf, POSITION_OPTIONS } from './geo'

/** Within this plain distance in degrees of the destination the participant has arrived. */
export const ARRIVAL_RADIUS_DEG = 0.0005

/** The record's own arrival radius in metres: a positive whole number, or none (the radius in degrees holds). */
function arrivalRadiusMetres(record: MissionRecord): number | undefined {
  const metres = asNumber(record.arrivalRadius)
  return metres !== undefined && Number.isInteger(metres) && metres > 0 ? metres : undefined
}

/** Whether a position is within the record's arrival radius of the destination. */
function hasArrived(record: MissionRecord, position: LatLng, destination: LatLng): boolean {
  const metres = arrivalRadiusMetres(record)
  return metres === undefined ? degreesApart(position, destination) < ARRIVAL_RADIUS_DEG : metresApart(position, destination) < metres
}
export const MAP_ZOOM = 14
/** How often the position service is checked for having sent a fix. */
export const STALENESS_PERIOD_MS = 15000
/** The exit offer shows once more than this many checks in a row found no change. */
export const STALE_CHECKS_BEFORE_EXIT = 3
export const ARRIVAL_ANSWER = 'destination'

export interface NavigationState {
  record: MissionRecord | undefined
  /** Counts the openings, so each opening draws a map of its own. */
  opening: number
  initMap: boolean
  showLoader: boolean
  showHelp: boolean
  ownPosition: LatLng | undefined
  center: LatLng | undefined
  zoom: number
  destination: LatLng | undefined
  routePoints: LatLng[]
  interestPoints: LatLng[]
  /** Chosen a pass after the record is read; the route and destination draw from then on. */
  invisibleTarget: boolean | undefined
  isDestination: boolean
  noLocation: boolean
  longNoLocation: number
  showInterestPopup: boolean
  interestText: string
  showProblemPopup: boolean
  results: ResultRecord
}

export interface NavigationDeps {
  screen: Pick<MissionScreen, 'state' | 'endMission' | 'closeMission'>
  bus: ScreenBus
  view: MissionViewProps
  /** Undefined where the device offers no position. */
  geolocation: Geolocation | undefined
}

const ANSWERED = 'answer'

export function createNavigation({ screen, bus, view, geolocation }: NavigationDeps) {
  const state: NavigationState = reactive({
    record: undefined,
    opening: 0,
    initMap: false,
    showLoader: false,
    showHelp: true,
    ownPosition: undefined,
    center: undefined,
    zoom: MAP_ZOOM,
    destination: undefined,
    routePoints: [],
    interestPoints: [],
    invisibleTarget: undefined,
    isDestination: false,
    noLocation: false,
    longNoLocation: 0,
    showInterestPopup: false,
    interestText: '',
    showProblemPopup: false,
    results: { points: 0 },
  })

  let watch: PositionWatch | undefined
  let stalenessCheck: ReturnType<typeof setInterval> | undefined
  let arrived = false
  /** Wall-clock time of the last fix, or of the opening before the first one. */
  let freshSince = 0
  /** A fix came since the last staleness check (or, before the first, since the opening). */
  let fixSinceCheck = false

  function stopFollowing(): void {
    watch?.clear()
    watch = undefined
    clearInterval(stalenessCheck)
    stalenessCheck = undefined
  }

  /** Runs on the next UI pass, unless another opening (or the teardown) came first. */
  function onNextPass(fn: () => void): void {
    const opening = state.opening
    nextPass(() => {
      if (opening === state.opening) fn()
    })
  }

  function onFailure(failure: GeoFailure): void {
    if (failure.code === POSITION_TIMEOUT && Date.now() - freshSince < STALENESS_PERIOD_MS) return
    onNextPass(() => (state.noLocation = true))
  }

  function arrivalTest(position: LatLng): void {
    if (arrived || !state.record || !state.destination || !hasArrived(state.record, position, state.destination)) return
    arrived = true
    onNextPass(() => {
      const record = state.record
      if (!screen.state.endTimer && record) state.results = { answer: ARRIVAL_ANSWER, points: record.points ?? 0 }
      state.isDestination = true
      bus.emit('reachedTheDestination', {})
    })
  }

  function init(record: MissionRecord): void {
    stopFollowing()
    state.opening += 1
    arrived = false
    fixSinceCheck = false
    freshSince = Date.now()
    const coord = pointsOf(record.coord)
    Object.assign(state, {
      record,
      showProblemPopup: false,
      showInterestPopup: false,
      showHelp: true,
      initMap: false,
      showLoader: false,
      ownPosition: undefined,
      center: coord[0],
      zoom: MAP_ZOOM,
      isDestination: false,
      noLocation: false,
      longNoLocation: 0,
      results: { points: 0 },
    })
    if (sameValue(record.status, ANSWERED)) {
      state.initMap = true
      state.showLoader = true
      state.showHelp = false
    }
    bus.emit('showmissionLoader', { show: false })

    geolocation?.currentPosition(
      (position) => {
        freshSince = Date.now()
        fixSinceCheck = true
        onNextPass(() => {
          const at = { latitude: position.latitude, longitude: position.longitude }
          state.ownPosition = at
          state.noLocation = false
          state.center = at
          state.zoom = MAP_ZOOM
        })
      },
      onFailure,
      POSITION_OPTIONS,
    )

    state.destination = coord[coord.length - 1]
    state.routePoints = coord.slice(0, -1)
    state.interestPoints = pointsOf(record.interestPoints)
    state.invisibleTarget = undefined
    onNextPass(() => (state.invisibleTarget = isSet(record.invisibleTarget)))

    watch = geolocation?.watchPosition(
      (position) => {
        freshSince = Date.now()
        fixSinceCheck = true
        onNextPass(() => {
          const at = { latitude: position.latitude, longitude: position.longitude }
          state.ownPosition = at
          state.noLocation = false
          arrivalTest(at)
        })
      },
      onFailure,
      POSITION_OPTIONS,
    )
  }

  /** Stale is a period with no fix at all, never a position that stayed put. */
  function checkStaleness(): void {
    const stale = !fixSinceCheck
    fixSinceCheck = false
    onNextPass(() => {
      if (stale) {
        state.noLocation = true
        state.longNoLocation += 1
      } else {
        state.noLocation = false
        state.longNoLocation = 0
      }
    })
  }

  function startMap(): void {
    // An answered record has its map from the start, or has just been ended by this view.
    if (!state.record || state.initMap || sameValue(state.record.status, ANSWERED)) return
    state.showLoader = true
    state.initMap = true
    bus.emit('showmissionLoader', { show: true })
    state.longNoLocation = 0
    stalenessCheck = setInterval(checkStaleness, STALENESS_PERIOD_MS)
  }

  function mapReady(): void {
    state.showLoader = false
    bus.emit('showmissionLoader', { show: false })
  }

  function end(record: MissionRecord): void {
    stopFollowing()
    screen.endMission(state.results, record)
  }

  function sendDestination(): void {
    onNextPass(() => {
      const record = state.record
      if (record && !sameValue(record.status, ANSWERED)) end(record)
      state.isDestination = false
    })
  }

  /** The help popup's exit: whatever has been earned so far, usually nothing. */
  function closeNavig(): void {
    const record = state.record
    if (record && !sameValue(record.status, ANSWERED)) end(record)
  }

  function interestPointClick(index: number): void {
    const texts = state.record?.interestpntsdesc
    state.interestText = Array.isArray(texts) ? textOf(texts[index]) : ''
    state.showInterestPopup = true
  }

  function toggleHelp(): void {
    state.showProblemPopup = !state.showProblemPopup
  }

  bus.on('hideIntroduction', startMap)
  bus.on('closeMissionAndSendAnswer', ({ data }) => {
    const record = state.record
    if (record && sameValue(data.mid, record.mid) && sameValue(record.status, 'notAnswer')) end(record)
  })
  bus.on('removal', () => {
    stopFollowing()
    state.opening += 1
  })
  followRecord(view, bus.on, init)

  return {
    state,
    mapReady,
    sendDestination,
    closeNavig,
    interestPointClick,
    toggleHelp,
    closeInterestPopup: () => void (state.showInterestPopup = false),
    closeNoLocation: () => void (state.noLocation = false),
    /** The staleness popup's exit: the mission screen's back button. */
    exitMission: () => screen.closeMission(),
  }
}
