import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPressAndHold } from './pressAndHold'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('acts after a press held for the whole delay, and not for one released earlier', () => {
  const action = vi.fn()
  const hold = createPressAndHold(3000, action)
  hold.press()
  vi.advanceTimersByTime(2900)
  hold.release()
  vi.advanceTimersByTime(10_000)
  expect(action).not.toHaveBeenCalled()

  hold.press()
  hold.press()
  vi.advanceTimersByTime(3000)
  expect(action).toHaveBeenCalledTimes(1)
  hold.release()
  vi.advanceTimersByTime(3000)
  expect(action).toHaveBeenCalledTimes(1)
})
