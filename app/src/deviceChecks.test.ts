import { describe, expect, it } from 'vitest'
import { ANDROID_UNSUPPORTED_ALERT, IOS_UPGRADE_ALERT, androidVersion, checkDevice, installFocusAdjustment, isSmartphone } from './deviceChecks'
import { createFakePage } from './platform/fake/page'
import type { DeviceFacts } from './platform/device'
import { vi } from 'vitest'

const android = (version: string) => `Mozilla/5.0 (Linux; Android ${version}; SM-T500) AppleWebKit/537.36 Mobile Safari/537.36`
const iphone = (version: string) => `Mozilla/5.0 (iPhone; CPU iPhone OS ${version} like Mac OS X) AppleWebKit/600.1.4 Mobile/12D508`
const desktopAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36'

function facts(overrides: Partial<DeviceFacts>): DeviceFacts {
  return {
    userAgent: desktopAgent,
    platformName: 'Linux x86_64',
    windowWidth: 360,
    windowHeight: 640,
    screenAvailHeight: 640,
    pageAddress: 'http://127.0.0.1/',
    runsNatively: false,
    ...overrides,
  }
}

describe('user-agent rules', () => {
  it.each([
    // agent, platform, alerts, focus adjustment, androidVersion
    [android('4.0.4'), 'Linux armv7l', [ANDROID_UNSUPPORTED_ALERT], false, '4.0.4'],
    [android('4.1.2'), 'Linux armv7l', [], false, '4.1.2'],
    [android('4.4.2'), 'Linux armv7l', [], false, '4.4.2'],
    [android('10'), 'Linux armv8l', [], false, '10'],
    [iphone('8_2'), 'iPhone', [IOS_UPGRADE_ALERT], true, false],
    [iphone('8_1_3'), 'iPhone', [], true, false],
    [iphone('8_3'), 'iPhone', [], true, false],
    [iphone('9_0'), 'iPhone', [], false, false],
    ['Mozilla/5.0 (iPad; CPU OS like Mac OS X)', 'iPad', [], false, false],
    [desktopAgent, 'Linux x86_64', [], false, false],
  ])('%s', (userAgent, platformName, alerts, focusAdjustment, version) => {
    expect(checkDevice(facts({ userAgent, platformName }))).toEqual({ alerts, focusAdjustment })
    expect(androidVersion(userAgent)).toBe(version)
  })

  it('reads an empty Android version when no digits follow', () => {
    expect(androidVersion('Android ; like')).toBe('')
  })

  it.each([
    [android('10'), 360, 640, true],
    [android('10'), 800, 600, false],
    [android('10'), 600, 800, false],
    [iphone('15_0'), 390, 700, true],
    [desktopAgent, 400, 600, false],
    ['Opera Mini/8.0', 300, 500, true],
  ])('smartphone: %s at %d x %d -> %s', (userAgent, windowWidth, windowHeight, expected) => {
    expect(isSmartphone(facts({ userAgent, windowWidth, windowHeight }))).toBe(expected)
  })
})

describe('iOS 8 input adjustment', () => {
  it('grows the body while a field has focus and scrolls to the bottom 10 ms later', () => {
    vi.useFakeTimers()
    const page = createFakePage()
    installFocusAdjustment(page, facts({ screenAvailHeight: 548 }))
    page.focus({ kind: 'text', topOffset: 300 })
    expect(page.bodyHeight).toBe('748px')
    vi.advanceTimersByTime(9)
    expect(page.scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.scrolls).toEqual([{ top: 2000, durationMs: 1000 }])
    page.blur({ kind: 'text', topOffset: 300 })
    expect(page.bodyHeight).toBe('100%')
    vi.useRealTimers()
  })
})
