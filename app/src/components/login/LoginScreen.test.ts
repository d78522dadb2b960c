import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNavigationRouter } from '../../app/navigation'
import { rootState } from '../../app/rootState'
import { answerByType } from '../../platform/fake/http'
import { installServerForTest, type ServerForTest } from '../../../test/serverTestSupport'
import LoginScreen from './LoginScreen.vue'

let harness: ServerForTest
let mounted: Array<{ unmount(): void }> = []

async function settle(): Promise<void> {
  for (let depth = 0; depth < 4; depth += 1) {
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }
}

function mountScreen(replies: Record<string, unknown>) {
  harness = installServerForTest({ handler: answerByType(replies) })
  useNavigationRouter(createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] }))
  rootState.appName = 'וֶלדרה'
  const screen = mount(LoginScreen)
  mounted.push(screen)
  return screen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.forEach((screen) => screen.unmount())
  mounted = []
  vi.useRealTimers()
})

describe('sign-in page', () => {
  it('greets with the app name and marks each invalid field once sending is tried', async () => {
    const screen = mountScreen({ getAppUser: { res: null } })
    await settle()
    expect(screen.findAll('.welcome p').map((line) => line.text())).toEqual(['ברוכים הבאים', 'לאפליקציית וֶלדרה'])
    expect(screen.find('input[name="emailBox"]').attributes('placeholder')).toBe('הזן תיבת דואר אלקטרוני')
    expect(screen.find('input[name="code"]').attributes('maxlength')).toBe('6')
    expect(screen.findAll('.error-line')).toHaveLength(0)

    await screen.find('input[name="emailBox"]').setValue('dana@example.org')
    await screen.find('input[name="code"]').setValue('AB12C')
    await screen.find('form').trigger('submit')
    expect(screen.findAll('.error-line').map((line) => line.text())).toEqual(['* שדה קוד קבוצה לא הוזן כראוי'])
    expect(screen.find('input[name="code"]').classes()).toContain('invalid')
    expect(screen.find('input[name="emailBox"]').classes()).not.toContain('invalid')
    await settle()
    expect(harness.platform.http.requests.map((request) => request.envelope?.type)).toEqual(['getAppUser'])
  })

  it('shows the fixed failure message under the form whatever the server says', async () => {
    const screen = mountScreen({ getAppUser: { res: null }, appUserLogin: { res: { error: '<b>no such group</b>' } } })
    await settle()
    await screen.find('input[name="emailBox"]').setValue('dana@example.org')
    await screen.find('input[name="code"]').setValue('WRONG1')
    await screen.find('button').trigger('submit')
    await settle()
    expect(screen.get('[data-testid="login-error"]').text()).toBe('* קוד הקבוצה אינו קיים')
    expect(screen.html()).not.toContain('no such group')
  })
})

describe('registration page', () => {
  it('opens straight away for a signed-in participant without a name, with the picker out of sight', async () => {
    const screen = mountScreen({ getAppUser: { res: { email: 'dana@example.org', name: '' } } })
    await settle()
    expect(screen.find('form[name="loginForm"]').exists()).toBe(false)
    expect(screen.find('.profile-picker').attributes()).toHaveProperty('hidden')
    expect(screen.find('input[type="file"]').attributes('name')).toBe('file')
    expect(screen.find('button').text()).toBe('הירשם')
    expect(screen.find('button .forward-arrow').exists()).toBe(true)

    await screen.find('input[name="nickName"]').setValue('   ')
    await screen.find('form').trigger('submit')
    expect(screen.find('.error-line').text()).toBe('* שדה שם לא הוזן כראוי')
    expect(screen.find('input[name="nickName"]').classes()).toContain('invalid')
  })

  it('a chosen picture previews, turns the control into its uploading text without the arrow', async () => {
    const screen = mountScreen({ getAppUser: { res: { email: 'dana@example.org', name: '' } } })
    await settle()
    const input = screen.find('input[type="file"]')
    Object.defineProperty(input.element, 'files', { value: [new File(['jpeg'], 'me.jpg', { type: 'image/jpeg' })] })
    await input.trigger('change')
    await settle()
    expect(screen.find('button').text()).toBe('התמונה עולה')
    expect(screen.find('button .forward-arrow').exists()).toBe(false)
    expect(screen.find('button').attributes('aria-disabled')).toBe('true')
    expect(screen.find('.picture-preview').attributes('src')).toBe('blob:fake/1')
  })
})
