import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { bus } from './events'
import { retriedImport } from './lazyImport'

const heard: string[] = []
let scope: ReturnType<typeof bus.tree.child>

beforeEach(() => {
  vi.useFakeTimers()
  heard.length = 0
  scope = bus.tree.child()
  scope.on('networkFail', () => heard.push('networkFail'))
  scope.on('hasNetwork', () => heard.push('hasNetwork'))
})

afterEach(() => {
  scope.remove()
  vi.useRealTimers()
})

it('a screen whose code cannot be fetched raises the network popup and arrives once the download works', async () => {
  let attempts = 0
  const load = retriedImport(() => (++attempts < 3 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve('screen')))
  let loaded: string | undefined
  void load().then((module) => (loaded = module))

  await vi.advanceTimersByTimeAsync(0)
  expect(heard).toEqual(['networkFail'])
  await vi.advanceTimersByTimeAsync(4999)
  expect(attempts).toBe(1)
  await vi.advanceTimersByTimeAsync(1 + 5000)
  expect(loaded).toBe('screen')
  expect(heard).toEqual(['networkFail', 'networkFail', 'hasNetwork'])
})

it('a download that works at once raises nothing', async () => {
  const load = retriedImport(() => Promise.resolve('screen'))
  await expect(load()).resolves.toBe('screen')
  expect(heard).toEqual([])
})
