import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { rootState } from '../../app/rootState'
import { installPlatform } from '../../platform'
import { answerByType, neverAnswer, type FakeHttpHandler } from '../../platform/fake/http'
import type { FakePlatform } from '../../platform/fake'
import { createWebPage } from '../../platform/web/page'
import { installServerForTest } from '../../../test/serverTestSupport'
import { pageBody, resetRootState, settle, startRouter } from '../../../test/shellTestSupport'
import AppHeader from './AppHeader.vue'

let platform: FakePlatform
let router: Router
let wrapper: VueWrapper

async function mountHeader(path: string, handler: FakeHttpHandler = answerByType({ appUserLogout: { res: true } })) {
  platform = installServerForTest({ handler }).platform
  // Real page taps: the menu's closing rule listens on the document.
  installPlatform({ ...platform, page: createWebPage() })
  resetRootState()
  router = await startRouter(path)
  wrapper = mount(AppHeader, { global: { plugins: [router] }, attachTo: pageBody() })
}

const menuButton = () => wrapper.find('[data-testid="menu-button"]')
const menuOpen = () => wrapper.find('[data-testid="header-menu"]').isVisible()
const item = (text: string) => wrapper.findAll('.menu-item').find((candidate) => candidate.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

describe('header per screen', () => {
  it.each([
    ['/login', false, false, true, false],
    ['/group', false, false, true, false],
    ['/info', false, false, false, false],
    ['/mainNav', true, false, true, false],
    ['/mainNav', false, true, true, false],
    ['/stages', false, true, true, true],
    ['/mission/12', false, true, true, false],
    ['/groupsScore', false, true, true, false],
    ['/no/such/address', false, false, true, false],
  ])('%s with the day description %s: menu %s, logo %s, alternative logo %s', async (path, description, menu, logo, alternative) => {
    await mountHeader(path)
    rootState.showDescription = description
    await settle()
    expect(menuButton().exists()).toBe(menu)
    const logoElement = wrapper.get('[data-testid="header-logo"]')
    expect(logoElement.isVisible()).toBe(logo)
    expect(logoElement.classes('alternative')).toBe(alternative)
  })

  it('brings the menu back once the day description is closed', async () => {
    await mountHeader('/mainNav')
    rootState.showDescription = true
    await settle()
    expect(menuButton().exists()).toBe(false)
    rootState.showDescription = false
    await settle()
    expect(menuButton().exists()).toBe(true)
  })
})

describe('header menu', () => {
  it('lists its items in order', async () => {
    await mountHeader('/mainNav')
    expect(wrapper.findAll('.menu-item').map((candidate) => candidate.text())).toEqual([
      'עמוד המשימות',
      'לוח ניקוד',
      'הודעות',
      'התנתק',
    ])
  })

  it('opens after the pass on a tap of its button and closes on the second tap', async () => {
    await mountHeader('/mainNav')
    await menuButton().trigger('click')
    expect(menuOpen()).toBe(false)
    await settle()
    expect(menuOpen()).toBe(true)
    await menuButton().trigger('click')
    await settle()
    expect(menuOpen()).toBe(false)
  })

  it('closes on a tap anywhere else on the page, and stays open across navigation until then', async () => {
    await mountHeader('/mainNav')
    await menuButton().trigger('click')
    await settle()
    await router.push('/mission/3')
    await settle()
    expect(menuOpen()).toBe(true)
    pageBody().click()
    await settle()
    expect(menuOpen()).toBe(false)
  })

  it.each([
    ['לוח ניקוד', 'groupsScore'],
    ['עמוד המשימות', 'mainNav'],
  ])('"%s" leads to %s with the menu closed', async (text, route) => {
    await mountHeader('/mission/5')
    await menuButton().trigger('click')
    await settle()
    await item(text).trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe(route)
    expect(menuOpen()).toBe(false)
  })

  it('signs out: sign-in screen, storage emptied, did-you-know bookkeeping reset when the reply comes', async () => {
    await mountHeader('/mission/5')
    platform.storage.set('missionsList', '{"res":{}}')
    platform.storage.set('mid5', '{"res":{}}')
    rootState.missionIdLastShown = 5
    await menuButton().trigger('click')
    await settle()
    await item('התנתק').trigger('click')
    expect(platform.http.requests.map((request) => request.envelope?.type)).toEqual(['appUserLogout'])
    expect(platform.storage.entries.size).toBe(0)
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(rootState.missionIdLastShown).toBe(0)
  })

  it('keeps the did-you-know bookkeeping while the sign-out is unanswered', async () => {
    await mountHeader('/mainNav', () => neverAnswer())
    rootState.missionIdLastShown = 8
    await item('התנתק').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('login')
    expect(rootState.missionIdLastShown).toBe(8)
  })
})
