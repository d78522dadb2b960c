import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import SplashPanel from './SplashPanel.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it.each([
  ['on screen since the app started', 0, 5000],
  ['drawn by the page three seconds before the app started', 3000, 2000],
  ['drawn by the page longer ago than the splash stays', 7000, 0],
])('stays five seconds from its first paint: %s', async (_case, shownMs, staysMs) => {
  const platform = createFakePlatform()
  platform.page.shownMs = shownMs
  installPlatform(platform)
  const wrapper = mount(SplashPanel)
  if (staysMs > 0) {
    await vi.advanceTimersByTimeAsync(staysMs - 1)
    expect(wrapper.find('[data-testid="splash"]').exists()).toBe(true)
  }
  await vi.advanceTimersByTimeAsync(1)
  expect(wrapper.find('[data-testid="splash"]').exists()).toBe(false)
  wrapper.unmount()
})

it('does not come back when the page reloads in the middle of a run', () => {
  const platform = createFakePlatform()
  platform.page.reloadedPage = true
  installPlatform(platform)
  const wrapper = mount(SplashPanel)
  expect(wrapper.find('[data-testid="splash"]').exists()).toBe(false)
  wrapper.unmount()
})
