import type { HeadingSensor } from '../heading'

/** Safari's compass reading and its consent prompt, which the standard event type lacks. */
interface SafariOrientationEvent extends DeviceOrientationEvent {
  webkitCompassHeading?: number
}
interface SafariOrientationEventType {
  requestPermission?: () => Promise<'granted' | 'denied'>
}

/**
 * A compass heading from an orientation event: Safari gives it ready-made; elsewhere an
 * absolute alpha (counter-clockwise from north) gives it. Relative readings have no north.
 */
export function headingOf(event: DeviceOrientationEvent): number | undefined {
  const safari = (event as SafariOrientationEvent).webkitCompassHeading
  if (typeof safari === 'number' && Number.isFinite(safari)) return ((safari % 360) + 360) % 360
  if (event.absolute && typeof event.alpha === 'number' && Number.isFinite(event.alpha)) {
    return (360 - (event.alpha % 360)) % 360
  }
  return undefined
}

// Chromium sends absolute readings only as their own event type; Safari uses the plain one.
const ORIENTATION_EVENTS = ['deviceorientationabsolute', 'deviceorientation'] as const

/** The page's orientation events, or undefined where the browser has none. */
export function createWebHeading(): HeadingSensor | undefined {
  if (!('DeviceOrientationEvent' in window)) return undefined
  const eventType = DeviceOrientationEvent as unknown as SafariOrientationEventType
  let consent: 'asked' | 'granted' | 'denied' = typeof eventType.requestPermission === 'function' ? 'asked' : 'granted'
  return {
    needsPermission: () => consent === 'asked',
    async requestPermission() {
      if (consent !== 'asked' || !eventType.requestPermission) return consent === 'granted'
      try {
        consent = (await eventType.requestPermission()) === 'granted' ? 'granted' : 'denied'
      } catch {
        // Asked outside a tap: the prompt may be offered again by the next tap.
        return false
      }
      return consent === 'granted'
    },
    watch(onHeading, { frequencyMs }) {
      let latest: number | undefined
      let reported: number | undefined
      let lastReportAt = -Infinity
      let trailing: ReturnType<typeof setTimeout> | undefined
      const report = () => {
        trailing = undefined
        if (latest === undefined || latest === reported) return
        reported = latest
        lastReportAt = Date.now()
        onHeading(latest)
      }
      // At most one report per period, and the last reading of a period is never lost.
      const listener = (event: Event) => {
        const degrees = headingOf(event as DeviceOrientationEvent)
        if (degrees === undefined) return
        latest = degrees
        const wait = lastReportAt + frequencyMs - Date.now()
        if (wait <= 0) report()
        else trailing ??= setTimeout(report, wait)
      }
      ORIENTATION_EVENTS.forEach((type) => window.addEventListener(type, listener))
      return {
        clear() {
          ORIENTATION_EVENTS.forEach((type) => window.removeEventListener(type, listener))
          clearTimeout(trailing)
        },
      }
    },
  }
}
