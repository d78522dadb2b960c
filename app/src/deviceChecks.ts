import type { DeviceFacts } from './platform/device'
import type { Page } from './platform/page'

export const IOS_UPGRADE_ALERT =
  'גרסת מערכת ההפעלה הזו אינה מאפשרת העלאת תמונות. אנחנו ממליצים לשדרג לגרסה 8.3'
export const ANDROID_UNSUPPORTED_ALERT = 'גרסת מערכת ומכשיר זה אינם נתמכים באתר זה.'

/** The smartphone flag needs a window smaller than this in both directions. */
const SMARTPHONE_MAX_PX = 740
const PHONE_AGENTS = ['android', 'webos', 'iphone', 'ipad', 'ipod', 'blackberry', 'iemobile', 'opera mini']
/** Delay and duration of the scroll that keeps a focused field above the iOS 8 keyboard. */
const FOCUS_SCROLL_DELAY_MS = 10
const FOCUS_SCROLL_DURATION_MS = 1000

/** The Android version text after "Android ", or false when the agent names none. */
export function androidVersion(userAgent: string): string | false {
  const match = /Android\s([\d.]*)/.exec(userAgent)
  return match ? match[1] : false
}

export function isSmartphone(facts: DeviceFacts): boolean {
  const agent = facts.userAgent.toLowerCase()
  return (
    PHONE_AGENTS.some((name) => agent.includes(name)) &&
    facts.windowWidth < SMARTPHONE_MAX_PX &&
    facts.windowHeight < SMARTPHONE_MAX_PX
  )
}

/** The iOS system version from "OS 8_2" or "OS 8_1_3", or undefined. */
export function iosVersion(userAgent: string): { major: number; minor: number } | undefined {
  const match = /OS (\d+)_(\d+)(?:_\d+)?/.exec(userAgent)
  return match ? { major: Number(match[1]), minor: Number(match[2]) } : undefined
}

/** The number that starts right after "Android ", longest numeric prefix ("4.4.2;" reads 4.4). */
function androidNumber(userAgent: string): number {
  const at = userAgent.indexOf('Android')
  return Number.parseFloat(userAgent.slice(at + 'Android '.length))
}

export interface DeviceCheckResult {
  alerts: string[]
  focusAdjustment: boolean
}

/** The operating-system warnings and whether the iOS 8 input adjustment applies. */
export function checkDevice(facts: DeviceFacts): DeviceCheckResult {
  const alerts: string[] = []
  let focusAdjustment = false
  if (/iPhone|iPod|iPad/.test(facts.platformName)) {
    const version = iosVersion(facts.userAgent)
    if (version?.major === 8) {
      if (version.minor === 2) alerts.push(IOS_UPGRADE_ALERT)
      focusAdjustment = true
    }
  }
  if (facts.userAgent.includes('Android') && androidNumber(facts.userAgent) < 4.1) {
    alerts.push(ANDROID_UNSUPPORTED_ALERT)
  }
  return { alerts, focusAdjustment }
}

/** Keeps a focused field above the iOS 8 on-screen keyboard. */
export function installFocusAdjustment(page: Page, facts: DeviceFacts): void {
  page.onFieldFocus((field) => {
    page.setBodyHeight(`${facts.screenAvailHeight + 50 + field.topOffset / 2}px`)
    setTimeout(() => page.scrollTo(page.documentHeight(), FOCUS_SCROLL_DURATION_MS), FOCUS_SCROLL_DELAY_MS)
  })
  page.onFieldBlur(() => page.setBodyHeight('100%'))
}
