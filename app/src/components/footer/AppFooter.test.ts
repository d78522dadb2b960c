import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { rootState } from '../../app/rootState'
import { installServerForTest } from '../../../test/serverTestSupport'
import { pageBody, resetRootState, settle, startRouter } from '../../../test/shellTestSupport'
import AppFooter from './AppFooter.vue'

let router: Router
let wrapper: VueWrapper

async function mountFooter(path: string, showDescription = false) {
  // The profile panel asks who is signed in; an unanswered question keeps it where it is.
  installServerForTest()
  resetRootState()
  router = await startRouter(path)
  rootState.showDescription = showDescription
  wrapper = mount(AppFooter, { global: { plugins: [router] }, attachTo: pageBody() })
  await settle()
}

const visible = (testId: string) => {
  const found = wrapper.find(`[data-testid="${testId}"]`)
  return found.exists() && found.isVisible()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('footer per screen', () => {
  it.each([
    ['/login', false, false, false, false],
    ['/group', false, false, false, false],
    ['/info', false, false, false, false],
    ['/mainNav', true, false, false, false],
    ['/mainNav', false, true, true, false],
    ['/stages', false, true, true, false],
    ['/mission/12', false, true, true, false],
    ['/groupsScore', false, true, true, true],
  ])('%s with the day description %s: footer %s, profile panel %s, close button %s', async (path, description, footer, profile, close) => {
    await mountFooter(path, description)
    expect(visible('app-footer')).toBe(footer)
    expect(visible('profile-panel')).toBe(profile)
    expect(visible('footer-close')).toBe(close)
  })

  it('keeps the profile panel in the page while hidden, so it hears events on every screen', async () => {
    await mountFooter('/login')
    expect(wrapper.find('[data-testid="profile-panel"]').exists()).toBe(true)
  })

  it('shows no help mark that looks like a button and does nothing', async () => {
    await mountFooter('/mainNav')
    expect(wrapper.find('.help-mark').exists()).toBe(false)
  })

  it('goes back to the screen the scoreboard was opened from', async () => {
    await mountFooter('/mission/4')
    await router.push('/groupsScore')
    await settle()
    await wrapper.get('[data-testid="footer-close"]').trigger('click')
    await settle()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/mission/4'))
  })
})
