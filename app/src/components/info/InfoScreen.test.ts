import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, settle, startRouter } from '../../../test/shellTestSupport'
import InfoScreen from './InfoScreen.vue'

beforeEach(() => {
  vi.useFakeTimers()
  installFakeShell()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('info screen', () => {
  it('shows three Hebrew paragraphs with their blank lines kept, and enters the mission list', async () => {
    const router = await startRouter('/info')
    const wrapper = mount(InfoScreen, { global: { plugins: [router] } })
    const text = wrapper.get('[data-testid="info-text"]').text()
    const paragraphs = text.split('\n\n')
    expect(paragraphs).toHaveLength(3)
    paragraphs.forEach((paragraph) => expect(paragraph).toMatch(/^[\u0590-\u05FF]/))

    const enter = wrapper.get('[data-testid="info-enter"]')
    expect(enter.text()).toBe('היכנס')
    await enter.trigger('click')
    await settle()
    // The mission list's code loads on the way; give a busy machine time for it.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('mainNav'), { timeout: 10_000 })
    wrapper.unmount()
  })
})
