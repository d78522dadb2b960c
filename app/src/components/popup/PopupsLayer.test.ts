// @vitest-environment jsdom
// The did-you-know fact goes through the sanitiser, which happy-dom leaves unable to work.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { bus } from '../../app/events'
import { configure } from '../../globals'
import type { FakePlatform } from '../../platform/fake'
import type { MissionRecord } from '../../services/records'
import { addMainContainer, installFakeShell, MEDIA_ROOT, pageBody, startRouter } from '../../../test/shellTestSupport'
import { FADE_MS } from '../../panels/largeImage/largeImage'
import NetworkFailurePopup from './NetworkFailurePopup.vue'
import PopupsLayer from './PopupsLayer.vue'

let platform: FakePlatform
let wrapper: VueWrapper
let mainContainer: HTMLElement

async function pass() {
  vi.advanceTimersByTime(0)
  await nextTick()
}

/** A popup by its test id, with an optional selector inside it. */
const popup = (selector: string) => {
  const [testId, ...inside] = selector.split(' ')
  return wrapper.find([`[data-testid="${testId}"]`, ...inside].join(' '))
}
const text = (selector: string) => popup(selector).text().replace(/\s+/g, ' ').trim()

beforeEach(async () => {
  vi.useFakeTimers()
  platform = installFakeShell()
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  mainContainer = addMainContainer()
  // The message popup waits for safe moments, which depend on the screen showing.
  const router = await startRouter('/login')
  wrapper = mount(PopupsLayer, { attachTo: pageBody(), global: { plugins: [router] } })
  await nextTick()
})

afterEach(() => {
  wrapper.unmount()
  mainContainer.remove()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('popups layer', () => {
  it('shows the network failure with its title and no control, until a reply comes', async () => {
    const strip = mount(NetworkFailurePopup, { attachTo: pageBody() })
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    bus.emit('networkFail', { participantWaits: true })
    await pass()
    const shown = strip.find('[data-testid="network-failure-popup"]')
    expect(shown.get('h2').text()).toBe('אירעה שגיאה')
    expect(shown.get('p').text()).toBe('ניסינו להתחבר, בדקו את החיבור ונחזור למשחק')
    expect(shown.findAll('button')).toHaveLength(0)
    bus.emit('hasNetwork', {})
    await pass()
    expect(strip.find('[data-testid="network-failure-popup"]').exists()).toBe(false)
    strip.unmount()
  })

  it('shows a general text as text, closed by "אישור"', async () => {
    bus.emit('displayGeneralPopup', { generalPopupText: '<img src=x onerror=alert(1)> שלום' })
    await pass()
    expect(popup('general-popup').get('.general-text').text()).toBe('<img src=x onerror=alert(1)> שלום')
    expect(popup('general-popup').find('img').exists()).toBe(false)
    expect(popup('general-popup-confirm').text()).toBe('אישור')
    await popup('general-popup-confirm').trigger('click')
    await pass()
    expect(popup('general-popup').exists()).toBe(false)
  })

  it('thanks the participant at the end of the activity, with the site opened in a new window', async () => {
    configure(platform.device.facts(), { siteUrl: 'https://www.quenlow.example/' })
    bus.emit('lastMissionFinished', {})
    await pass()
    expect(popup('end-activity-popup').get('.popup-title').text()).toBe('סיום')
    expect(text('end-activity-popup .end-text')).toBe(
      'תודה שהשתתפתם בניווט סלולרי של אנחנו מקווים שנהניתם, למדתם והתגבשתם! מוזמנים לבקר אותנו באתר האינטרנט שלנו',
    )
    expect(popup('end-activity-close').text()).toBe('סגירה')
    const link = popup('end-activity-popup').get('a')
    expect(link.attributes()).toMatchObject({ href: 'https://www.quenlow.example/', target: '_blank' })
    expect(link.attributes('rel')).toContain('noopener')
    await popup('end-activity-close').trigger('click')
    await pass()
    expect(popup('end-activity-popup').exists()).toBe(false)
  })

  it('offers no link at the end of the activity when the client names no site', async () => {
    bus.emit('lastMissionFinished', {})
    await pass()
    expect(popup('end-activity-popup').find('a').exists()).toBe(false)
    expect(text('end-activity-popup .end-text')).toBe('תודה שהשתתפתם בניווט סלולרי של אנחנו מקווים שנהניתם, למדתם והתגבשתם!')
  })

  describe('did-you-know', () => {
    const fact: MissionRecord = {
      mid: 21,
      type: 'openQuestion',
      status: 'answer',
      didYouKnow: 'שורה ראשונה\r\nשורה שנייה<script>alert(1)</script>',
      imgUrlDyk: 'img/fact.png',
      audioUrl2: 'audio/did-you-know.mp3',
    }

    async function showFact(record: MissionRecord = fact) {
      bus.emit('finishMissionHide', { data: record })
      await pass()
      return popup('did-you-know-popup')
    }

    it('shows the title, the fact as safe rich text with its line breaks, the picture and the narration', async () => {
      const shown = await showFact()
      expect(shown.get('.popup-title').text()).toBe('הידעת')
      const factText = shown.get('.fact-text')
      expect(factText.findAll('br')).toHaveLength(1)
      expect(factText.find('script').exists()).toBe(false)
      expect(shown.get('[data-testid="did-you-know-picture"]').attributes('style')).toContain(`${MEDIA_ROOT}img/fact.png`)
      expect(shown.find('.magnifier').exists()).toBe(true)
      expect(shown.find('[data-testid="narration-control"]').exists()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(platform.audio.sounding().map((player) => player.url)).toEqual([`${MEDIA_ROOT}audio/did-you-know.mp3`])
    })

    it('has no tile, mark or narration for a fact without them', async () => {
      const shown = await showFact({ mid: 22, type: 'scala', status: 'answer', didYouKnow: 'רק טקסט' })
      expect(shown.find('[data-testid="did-you-know-picture"]').exists()).toBe(false)
      expect(shown.find('.magnifier').exists()).toBe(false)
      expect(shown.find('[data-testid="narration-control"]').exists()).toBe(false)
    })

    it('stops its narration when confirmed', async () => {
      const shown = await showFact()
      vi.advanceTimersByTime(1)
      await shown.get('[data-testid="did-you-know-confirm"]').trigger('click')
      expect(popup('did-you-know-popup').exists()).toBe(false)
      expect(platform.audio.sounding()).toEqual([])
    })

    it('enlarges its picture above itself; the close control returns to the popup', async () => {
      const shown = await showFact()
      await shown.get('[data-testid="did-you-know-picture"]').trigger('click')
      const overlay = shown.get('#larger-image')
      expect(overlay.get('img').attributes('src')).toBe(`${MEDIA_ROOT}img/fact.png`)
      expect(mainContainer.querySelector('#larger-image')).toBeNull()

      await overlay.get('#larger-image-x').trigger('touchstart')
      expect(overlay.classes('closing')).toBe(true)
      vi.advanceTimersByTime(FADE_MS - 1)
      await nextTick()
      expect(shown.find('#larger-image').exists()).toBe(true)
      vi.advanceTimersByTime(1)
      await nextTick()
      expect(shown.find('#larger-image').exists()).toBe(false)
      expect(popup('did-you-know-popup').exists()).toBe(true)
    })
  })
})
