import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHeading, headingOf } from './heading'

function orientation(type: string, fields: { alpha?: number | null; absolute?: boolean; webkitCompassHeading?: number }): Event {
  const event = new Event(type)
  for (const [name, value] of Object.entries(fields)) Object.defineProperty(event, name, { value })
  return event
}

describe('headingOf', () => {
  it.each([
    ['a compass heading as Safari gives it', { webkitCompassHeading: 12.5, alpha: 200, absolute: false }, 12.5],
    ['an absolute alpha, counter-clockwise from north', { alpha: 90, absolute: true }, 270],
    ['an absolute alpha of 0', { alpha: 0, absolute: true }, 0],
    ['an absolute alpha of 360', { alpha: 360, absolute: true }, 0],
    ['a relative alpha, which has no north', { alpha: 90, absolute: false }, undefined],
    ['an absolute reading without alpha', { alpha: null, absolute: true }, undefined],
  ])('%s', (_case, fields, expected) => {
    expect(headingOf(orientation('deviceorientation', fields) as DeviceOrientationEvent)).toBe(expected)
  })
})

describe('the web heading watch', () => {
  class OrientationEventType extends Event {}
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('DeviceOrientationEvent', OrientationEventType)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('reports at most once per period, keeps the last reading of a period, and stops when cleared', () => {
    const sensor = createWebHeading()
    const headings: number[] = []
    const watch = sensor?.watch((degrees) => headings.push(degrees), { frequencyMs: 1000 })
    const turn = (alpha: number) => window.dispatchEvent(orientation('deviceorientationabsolute', { alpha, absolute: true }))
    turn(350)
    turn(340)
    turn(330)
    expect(headings).toEqual([10])
    vi.advanceTimersByTime(1000)
    expect(headings).toEqual([10, 30])
    vi.advanceTimersByTime(5000)
    expect(headings).toEqual([10, 30])
    turn(0)
    expect(headings).toEqual([10, 30, 0])
    window.dispatchEvent(orientation('deviceorientation', { alpha: 10, absolute: false }))
    vi.advanceTimersByTime(2000)
    expect(headings).toEqual([10, 30, 0])
    watch?.clear()
    turn(90)
    vi.advanceTimersByTime(2000)
    expect(headings).toEqual([10, 30, 0])
  })

  it('asks for consent where the browser wants it, and remembers the answer', async () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted' as const))
    vi.stubGlobal('DeviceOrientationEvent', Object.assign(class extends Event {}, { requestPermission }))
    const sensor = createWebHeading()
    expect(sensor?.needsPermission()).toBe(true)
    await expect(sensor?.requestPermission()).resolves.toBe(true)
    expect(sensor?.needsPermission()).toBe(false)
    await expect(sensor?.requestPermission()).resolves.toBe(true)
    expect(requestPermission).toHaveBeenCalledTimes(1)
  })

  it('asks again after a request made outside a tap was refused by the browser', async () => {
    const requestPermission = vi.fn(() => Promise.reject(new Error('needs a user gesture')))
    vi.stubGlobal('DeviceOrientationEvent', Object.assign(class extends Event {}, { requestPermission }))
    const sensor = createWebHeading()
    await expect(sensor?.requestPermission()).resolves.toBe(false)
    expect(sensor?.needsPermission()).toBe(true)
  })

  it('needs no consent where the browser asks none', () => {
    expect(createWebHeading()?.needsPermission()).toBe(false)
  })
})
