import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { bus } from './events'
import { retriedImport } from './lazyImport'

const heard: string[] = []
let scope: ReturnType<typeof bus.tree.child>
let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  heard.length = 0
  fake = createFakePlatform()
  installPlatform(fake)
  scope = bus.tree.child()
  scope.on('networkFail', () => heard.push('networkFail'))
  scope.on('hasNetwork', () => heard.push('hasNetwork'))
})

afterEach(() => {
  scope.remove()
  vi.useRealTimers()
})

const failingTwice = (): { load: () => Promise<string>; attempts: () => number } => {
  let attempts = 0
  return {
    load: () => (++attempts < 3 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve('screen')),
    attempts: () => attempts,
  }
}

it('a screen whose code cannot be fetched raises the network popup and arrives once the download works', async () => {
  fake.appShell.served = 'unreachable'
  const code = failingTwice()
  let loaded: string | undefined
  void retriedImport(code.load)().then((module) => (loaded = module))

  await vi.advanceTimersByTimeAsync(0)
  expect(heard).toEqual(['networkFail'])
  await vi.advanceTimersByTimeAsync(4999)
  expect(code.attempts()).toBe(1)
  await vi.advanceTimersByTimeAsync(1 + 5000)
  expect(loaded).toBe('screen')
  expect(heard).toEqual(['networkFail', 'networkFail', 'hasNetwork'])
})

it.each([
  ['unreachable', false],
  ['current', false],
  ['replaced', true],
] as const)('a failed download where the server is %s announces a new version: %s', async (served, announced) => {
  fake.appShell.served = served
  let newVersion = false
  fake.appShell.onNewVersion(() => (newVersion = true))
  void retriedImport(failingTwice().load)()
  await vi.advanceTimersByTimeAsync(0)
  expect(newVersion).toBe(announced)
})

it('a download that works at once raises nothing', async () => {
  const load = retriedImport(() => Promise.resolve('screen'))
  await expect(load()).resolves.toBe('screen')
  expect(heard).toEqual([])
})
