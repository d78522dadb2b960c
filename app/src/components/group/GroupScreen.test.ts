import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNavigationRouter } from '../../app/navigation'
import { answerByType } from '../../platform/fake/http'
import defaultUserPicture from '../../panels/profile/defaultUser.svg'
import { installServerForTest } from '../../../test/serverTestSupport'
import GroupScreen from './GroupScreen.vue'

const mounted: Array<{ unmount(): void }> = []

async function settle(): Promise<void> {
  for (let depth = 0; depth < 4; depth += 1) {
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }
}

function mountScreen(replies: Record<string, unknown>) {
  installServerForTest({ handler: answerByType(replies), clientData: { imgDomain: 'http://media.test/' } })
  useNavigationRouter(createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] }))
  const screen = mount(GroupScreen)
  mounted.push(screen)
  return screen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.splice(0).forEach((screen) => screen.unmount())
  vi.useRealTimers()
})

describe('team join screen', () => {
  it.each([
    ['before the participant is known', {}],
    ['when nobody is signed in', { getAppUser: { res: null } }],
    ['when the reply is no record', { getAppUser: { res: 'ok' } }],
    ['for a participant without a picture', { getAppUser: { res: { name: 'דנה', imgUrl: '' } } }],
  ])('shows the default picture %s', async (_case, replies) => {
    const screen = mountScreen(replies)
    await settle()
    expect(screen.get('[data-testid="user-picture"]').attributes('src')).toBe(defaultUserPicture)
  })

  it('shows the participant\'s own picture from the media server', async () => {
    const screen = mountScreen({ getAppUser: { res: { name: 'דנה', imgUrl: 'upload/p1.jpg', subgroup: null } } })
    await settle()
    expect(screen.get('[data-testid="user-picture"]').attributes('src')).toBe('http://media.test/upload/p1.jpg')
  })

  it('joins, lists the members as plain text, and goes back to joining on an edit', async () => {
    const screen = mountScreen({
      getAppUser: { res: { name: 'דנה', subgroup: null } },
      updateCurrUserSG: { res: true },
      getCurrUserSGMembers: { res: [{ name: 'דנה' }, { name: '<img src=x onerror=alert(1)>' }] },
    })
    await settle()
    const field = screen.get('input[name="groupName"]')
    expect(field.attributes('placeholder')).toBe('הזן שם קבוצה')
    expect(screen.find('.members-step').exists()).toBe(false)
    await field.setValue('הנשרים')
    await screen.get('button').trigger('submit')
    await settle()

    expect(screen.find('button[type="submit"]').exists()).toBe(false)
    expect(screen.get('.members-title').text()).toBe('חברי הקבוצה:')
    const members = screen.findAll('[data-testid="group-members"] li')
    expect(members.map((member) => member.text())).toEqual(['דנה', '<img src=x onerror=alert(1)>'])
    expect(screen.find('[data-testid="group-members"] img').exists()).toBe(false)
    expect(screen.findAll('button').map((button) => button.text())).toContain('כולם פה? צאו לדרך')

    await field.setValue('הנשרי')
    expect(screen.find('.members-step').exists()).toBe(false)
    expect(screen.get('button').text()).toBe('הצטרף')
  })
})
