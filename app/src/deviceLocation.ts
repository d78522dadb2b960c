import type { BusEvents } from './app/events'
import type { Scope } from './core/bus'
import type { GeoPosition, Geolocation, PositionOptions, PositionWatch } from './platform/geolocation'
import { updateLocation, type Envelope, type Reply } from './services/server/protocol'

/** How often the organisers' monitor gets the participant's position. */
export const REPORT_PERIOD_MS = 30000

export const WATCH_OPTIONS: Readonly<PositionOptions> = { timeoutMs: 5000, highAccuracy: true, maximumAgeMs: 10000 }

export interface LocationReporterDeps {
  /** The app-wide listeners' scope of the bus. */
  appWide: Scope<BusEvents>
  /** Read at each start; undefined where the device offers no position. */
  geolocation: () => Geolocation | undefined
  request: (envelope: Envelope) => Promise<Reply>
  /** A report's reply, which says where the organisers have the day. */
  replied: (reply: Reply) => void
  /** A tick with no position to report: the day is asked for another way. */
  noReading: () => void
}

/**
 * Posts the latest position every 30 s from the opening of the mission list until the
 * sign-in or team screen opens; each reply tells where the organisers have the day. While a report is still unanswered (the server out of
 * reach, retried by the request service) a tick sends nothing, so an outage leaves one
 * report to arrive, not a pile of old positions in any order.
 */
export function installLocationReporter({ appWide, geolocation, request, replied, noReading }: LocationReporterDeps): void {
  let watch: PositionWatch | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let lastReading: GeoPosition | undefined
  /** The report waiting for its reply; a stop forgets it, since its reply may never come. */
  let unanswered: object | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    watch?.clear()
    watch = undefined
  }

  function report(): void {
    if (unanswered) return
    if (!lastReading) return noReading()
    const sent = {}
    unanswered = sent
    void request(updateLocation(lastReading.latitude, lastReading.longitude)).then((reply) => {
      if (unanswered === sent) unanswered = undefined
      replied(reply)
    })
  }

  appWide.on('startLocationWatcher', () => {
    stop()
    watch = geolocation()?.watchPosition(
      (position) => (lastReading = position),
      () => (lastReading = undefined),
      WATCH_OPTIONS,
    )
    timer = setInterval(report, REPORT_PERIOD_MS)
  })

  appWide.on('stopLocationWatcher', () => {
    stop()
    unanswered = undefined
  })
}
