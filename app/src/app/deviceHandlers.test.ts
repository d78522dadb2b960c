import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeDevice } from '../platform/fake/device'
import { createFakePage } from '../platform/fake/page'
import { installBackButton, installFieldBlurScroll } from './deviceHandlers'

describe('hardware back button', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-06-01T09:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  it.each([
    { presses: [0, 4900], exitsAt: [2] },
    { presses: [0, 6000, 10000], exitsAt: [3] },
    { presses: [0, 5000], exitsAt: [2] },
    { presses: [0, 5001], exitsAt: [] },
    { presses: [0], exitsAt: [] },
  ])('presses at $presses ms exit at press $exitsAt', ({ presses, exitsAt }) => {
    const device = createFakeDevice()
    installBackButton(device.events)
    const exits: number[] = []
    let elapsed = 0
    presses.forEach((at, index) => {
      vi.advanceTimersByTime(at - elapsed)
      elapsed = at
      const before = device.exits
      device.pressBack()
      if (device.exits > before) exits.push(index + 1)
    })
    expect(exits).toEqual(exitsAt)
  })
})

describe('text-field blur', () => {
  it('scrolls back to the body position on the next pass, except for e-mail fields', () => {
    vi.useFakeTimers()
    const page = createFakePage()
    page.scrollTop = 120
    installFieldBlurScroll(page)
    page.blur({ kind: 'email', topOffset: 0 })
    page.blur({ kind: 'textarea', topOffset: 0 })
    expect(page.scrolls).toEqual([])
    vi.runAllTimers()
    expect(page.scrolls).toEqual([{ top: 120, durationMs: 0 }])
    vi.useRealTimers()
  })
})
