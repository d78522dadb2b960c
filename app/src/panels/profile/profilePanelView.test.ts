import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNavigationRouter } from '../../app/navigation'
import { answerByType } from '../../platform/fake/http'
import { installServerForTest } from '../../../test/serverTestSupport'
import defaultUserPicture from './defaultUser.svg'
import ProfilePanel from './ProfilePanel.vue'

const mounted: Array<{ unmount(): void }> = []

async function mountPanel(user: unknown, members: unknown) {
  installServerForTest({
    handler: answerByType({ getAppUser: { res: user }, getCurrUserSGMembers: { res: members } }),
    clientData: { imgDomain: 'http://media.test/' },
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  useNavigationRouter(router)
  const panel = mount(ProfilePanel, { global: { plugins: [router] } })
  mounted.push(panel)
  await settle()
  return panel
}

async function settle(): Promise<void> {
  for (let depth = 0; depth < 4; depth += 1) {
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted.splice(0).forEach((panel) => panel.unmount())
  vi.useRealTimers()
})

describe('profile panel', () => {
  it('shows the participant with the points total, and on a tap their team of three and its name', async () => {
    const panel = await mountPanel({ name: 'דנה', imgUrl: 'upload/d.jpg', subgroup: 'הנשרים' }, [
      { name: 'דנה', imgUrl: 'upload/d.jpg', points: '40' },
      { name: 'יואב', imgUrl: null, points: 0 },
      { name: '<i>רון</i>' },
    ])
    expect(panel.get('[data-testid="profile-name"]').text()).toBe('דנה')
    expect(panel.get('[data-testid="profile-picture"]').attributes('src')).toBe('http://media.test/upload/d.jpg')
    expect(panel.find('[data-testid="points-total"]').exists()).toBe(true)
    expect(panel.find('[data-testid="profile-members"]').exists()).toBe(false)

    await panel.trigger('click')
    await settle()
    const members = panel.findAll('.member')
    expect(members.map((member) => member.get('.member-name').text())).toEqual(['דנה', 'יואב', '<i>רון</i>'])
    expect(members.map((member) => member.findAll('.member-points').map((points) => points.text()))).toEqual([["40נק'"], ["0נק'"], []])
    expect(members.map((member) => member.get('img').attributes('src'))).toEqual([
      'http://media.test/upload/d.jpg',
      defaultUserPicture,
      defaultUserPicture,
    ])
    expect(panel.get('.team-name').text()).toBe('הנשרים')
    expect(panel.find('.member i').exists()).toBe(false)

    await panel.trigger('click')
    expect(panel.find('[data-testid="profile-members"]').exists()).toBe(false)
  })

  it('a participant without a picture gets the default one', async () => {
    const panel = await mountPanel({ name: 'דנה', imgUrl: '', subgroup: 'הנשרים' }, [])
    expect(panel.get('[data-testid="profile-picture"]').attributes('src')).toBe(defaultUserPicture)
  })
})
