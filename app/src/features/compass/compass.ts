/**
 * The compass: a picture that keeps pointing north as the device turns, and a finish
 * control that checks whether the device points at the destination. Pointing within
 * the tolerance ends the mission with its points; pointing elsewhere plays the fail
 * sound and leaves another try. Without a heading or a position yet, finishing says which
 * one is missing and leaves another try, as an early tap must not lose the mission; only
 * after time-over, when no points are left to win, does it end the mission with none.
 * Closing before that sends nothing.
 */
import { reactive } from 'vue'
import type { MissionScreen, ScreenBus } from '../../components/mission/missionScreen'
import { sameValue } from '../../core/values'
import type { Geolocation, PositionOptions } from '../../platform/geolocation'
import type { HeadingSensor, HeadingWatch } from '../../platform/heading'
import type { LatLng } from '../../platform/mapView'
import { textOf, type MissionRecord, type ResultRecord } from '../../services/records'
import { followRecord, type MissionViewProps } from '../missionView'
import { facesBearing, initialBearing, pointsOf, POSITION_OPTIONS, turnBetween } from '../navigation/geo'

/** Where the compass points when the record names no destination. */
export const FIXED_DESTINATION: Readonly<LatLng> = { latitude: 31.789807, longitude: 35.203037 }
export const FIXED_CAPTION = 'שם היעד'
/** From the app's own picture folder, beside the page. */
export const COMPASS_PICTURE = 'img/main-compass.png'
export const DIRECTION_TOLERANCE_DEG = 30
export const HEADING_FREQUENCY_MS = 1000
export const DIRECTION_ANSWER = 'direction'
/**
 * A reading the device already holds will do for a bearing. A position source may report
 * only when the position changes: while the location reporter watches, a participant
 * standing still gets no fresh fix, and finishing without a position scores nothing.
 */
export const COMPASS_POSITION_OPTIONS: Readonly<PositionOptions> = { ...POSITION_OPTIONS, maximumAgeMs: 10 * 60_000 }

export interface CompassState {
  record: MissionRecord | undefined
  destination: LatLng
  caption: string
  position: LatLng | undefined
  /** The bearing from the position to the destination, once there is a position. */
  azimuth: number | undefined
  magneticHeading: number | undefined
  /**
   * The picture's clockwise turn in degrees. It moves the short way from one reading
   * to the next, so a turn across north does not spin the picture all the way round.
   */
  rotation: number
  /** The device waits for the participant's consent before it gives headings. */
  needsPermission: boolean
  /** The last try pointed elsewhere. */
  wrongDirection: boolean
  /** The last try came before this reading was there; cleared once both are. */
  notReady: 'heading' | 'position' | undefined
}

/** What the participant reads when a try comes too early. */
export const NOT_READY_TEXTS = {
  heading: 'המצפן עדיין לא מוכן. החזיקו את המכשיר ישר ונסו שוב.',
  position: 'המיקום שלכם עדיין לא ידוע. נסו שוב בעוד רגע.',
} as const

export interface CompassDeps {
  screen: Pick<MissionScreen, 'state' | 'endMission'>
  bus: ScreenBus
  view: MissionViewProps
  geolocation: Geolocation | undefined
  heading: HeadingSensor | undefined
}

/** The record's last point and destination name, else the fixed ones. */
function destinationOf(record: MissionRecord): { destination: LatLng; caption: string } {
  const points = pointsOf(record.coord)
  const caption = textOf(record.destinationName).trim()
  return { destination: points[points.length - 1] ?? FIXED_DESTINATION, caption: caption || FIXED_CAPTION }
}

export function createCompass({ screen, bus, view, geolocation, heading }: CompassDeps) {
  const state: CompassState = reactive({
    record: undefined,
    destination: FIXED_DESTINATION,
    caption: FIXED_CAPTION,
    position: undefined,
    azimuth: undefined,
    magneticHeading: undefined,
    rotation: 0,
    needsPermission: false,
    wrongDirection: false,
    notReady: undefined,
  })
  let watch: HeadingWatch | undefined
  let gone = false

  function missingReading(): CompassState['notReady'] {
    if (state.magneticHeading === undefined) return 'heading'
    return state.azimuth === undefined ? 'position' : undefined
  }

  function onHeading(degrees: number): void {
    state.magneticHeading = degrees
    state.rotation += turnBetween(state.rotation, 360 - degrees)
    if (state.notReady && !missingReading()) state.notReady = undefined
  }

  function askPosition(): void {
    geolocation?.currentPosition(
      ({ latitude, longitude }) => {
        if (gone) return
        state.position = { latitude, longitude }
        state.azimuth = initialBearing(state.position, state.destination)
        if (state.notReady && !missingReading()) state.notReady = undefined
      },
      () => undefined,
      COMPASS_POSITION_OPTIONS,
    )
  }

  function init(record: MissionRecord): void {
    Object.assign(state, { record, ...destinationOf(record) })
    askPosition()
    watch?.clear()
    watch = heading?.watch(onHeading, { frequencyMs: HEADING_FREQUENCY_MS })
    state.needsPermission = heading?.needsPermission() ?? false
    // Past the introduction already (a second visit, a reload mid-mission), no start tap will
    // come: ask now. Granted before, the device says so without a tap; otherwise the control stays.
    if (screen.state.startMission) allowCompass()
  }

  /** Asks for the compass; only works inside a tap. */
  function allowCompass(): void {
    if (!heading?.needsPermission()) return
    void heading.requestPermission().then(() => {
      if (!gone) state.needsPermission = heading.needsPermission()
    })
  }

  /** True when the device points at the destination within the tolerance. */
  function checkDirection(): boolean {
    const { magneticHeading, azimuth } = state
    return magneticHeading !== undefined && azimuth !== undefined && facesBearing(magneticHeading, azimuth, DIRECTION_TOLERANCE_DEG)
  }

  function end(record: MissionRecord, results: ResultRecord): void {
    watch?.clear()
    watch = undefined
    screen.endMission(results, record)
  }

  /** The finish control. */
  function finish(): void {
    const record = state.record
    if (!record) return
    if (state.needsPermission) return allowCompass()
    const answered = sameValue(record.status, 'answer')
    const missing = missingReading()
    if (missing) {
      if (screen.state.endTimer && !answered) return end(record, { points: 0 })
      state.wrongDirection = false
      state.notReady = missing
      if (missing === 'position') askPosition()
      return
    }
    const right = checkDirection()
    state.wrongDirection = !right
    bus.emit(right ? 'multiQuestionAnswerRight' : 'multiQuestionAnswerWrong', {})
    if (right && !answered) end(record, { answer: DIRECTION_ANSWER, points: screen.state.endTimer ? 0 : (record.points ?? 0) })
  }

  // The introduction's start button is a tap: the moment to ask for the compass.
  bus.on('hideIntroduction', allowCompass)
  bus.on('removal', () => {
    gone = true
    watch?.clear()
    watch = undefined
  })
  followRecord(view, bus.on, init)

  return { state, finish, checkDirection, allowCompass }
}
