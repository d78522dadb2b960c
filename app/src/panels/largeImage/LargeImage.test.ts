import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { bus } from '../../app/events'
import { addMainContainer, installFakeShell, pageBody } from '../../../test/shellTestSupport'
import { FADE_MS } from './largeImage'
import LargeImage from './LargeImage.vue'
import LargeImageOverlays from './LargeImageOverlays.vue'

const INTRODUCTION = 'http://127.0.0.1:8080/img/intro.jpg'
const DETAILS = 'http://127.0.0.1:8080/img/details.jpg'

/** A mission screen with the introduction picture, the details picture and the same introduction picture again. */
const PicturePanels = defineComponent(() => () => [
  h(LargeImage, { url: INTRODUCTION }),
  h(LargeImage, { url: DETAILS }),
  h(LargeImage, { url: INTRODUCTION }),
])

let mainContainer: HTMLElement

beforeEach(() => {
  vi.useFakeTimers()
  installFakeShell()
  mainContainer = addMainContainer()
})

afterEach(() => {
  mainContainer.remove()
  vi.useRealTimers()
})

const overlays = () => [...mainContainer.querySelectorAll<HTMLElement>('#larger-image')]

describe('large image viewer', () => {
  it('opens one overlay of the tapped picture over the main container, which outlives the screen', async () => {
    const host = mount(LargeImageOverlays, { attachTo: pageBody() })
    const screen = mount(PicturePanels, { attachTo: pageBody() })
    await nextTick()
    expect(screen.findAll('.magnifier')).toHaveLength(3)

    bus.emit('openLargeImage', { src: INTRODUCTION })
    await nextTick()
    expect(overlays().map((overlay) => overlay.querySelector('img')?.getAttribute('src'))).toEqual([INTRODUCTION])

    screen.unmount()
    await nextTick()
    expect(overlays()).toHaveLength(1)

    overlays()[0].querySelector<HTMLElement>('#larger-image-x')!.click()
    await nextTick()
    expect(overlays()[0].classList.contains('closing')).toBe(true)
    vi.advanceTimersByTime(FADE_MS)
    await nextTick()
    expect(overlays()).toEqual([])
    host.unmount()
  })

  it('opens nothing for a picture no viewer holds', async () => {
    const host = mount(LargeImageOverlays, { attachTo: pageBody() })
    const screen = mount(PicturePanels, { attachTo: pageBody() })
    bus.emit('openLargeImage', { src: 'http://127.0.0.1:8080/img/other.jpg' })
    await nextTick()
    expect(overlays()).toEqual([])
    screen.unmount()
    host.unmount()
  })
})
