import type { BusEvents } from './app/events'
import type { Scope } from './core/bus'
import type { GeoPosition, Geolocation, PositionOptions, PositionWatch } from './platform/geolocation'
import { updateLocation, type Envelope, type Reply, type UpdateLocationArgs } from './services/server/protocol'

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
 * sign-in or team screen opens; each reply tells where the organisers have the day. Each report
 * carries the time its fix was taken. While a report is still unanswered (the server out of
 * reach, retried by the request service) a tick sends nothing but moves the waiting report to
 * the latest fix, so an outage leaves one report to arrive, not a pile of old positions.
 */
export function installLocationReporter({ appWide, geolocation, request, replied, noReading }: LocationReporterDeps): void {
  let watch: PositionWatch | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let lastReading: GeoPosition | undefined
  /** The report waiting for its reply; a stop forgets it, since its reply may never come. */
  let unanswered: UpdateLocationArgs | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    watch?.clear()
    watch = undefined
  }

  const fixOf = ({ latitude, longitude, timestamp }: GeoPosition): UpdateLocationArgs => ({ latitude, longitude, takenAt: timestamp })

  function report(): void {
    // The request service posts the same envelope at each retry: the waiting report takes the
    // latest fix, so the one that gets through after an outage is the newest, with its own time.
    if (unanswered) {
      if (lastReading) Object.assign(unanswered, fixOf(lastReading))
      return
    }
    if (!lastReading) return noReading()
    const envelope = updateLocation(fixOf(lastReading))
    const sent = envelope.req
    unanswered = sent
    void request(envelope).then((reply) => {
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
