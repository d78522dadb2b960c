import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BarcodeDecoder, BarcodePicture } from './barcodeDecoder'
import { FRAME_INTERVAL_MS, SCANNER_TEXTS, scanBarcode, type CameraFeed, type ScanDeps } from './scanSession'

/** A camera picture that shows a code with this text, or none. */
const picture = (text?: string) => ({ text }) as unknown as ImageData
/** A photo file of a code with this text, or of none. */
const photo = (text?: string) => new Blob([text === undefined ? 'no code' : `code:${text}`])

const decoder: BarcodeDecoder = {
  async read(shown: BarcodePicture) {
    if (shown instanceof Blob) {
      const content = await shown.text()
      return content.startsWith('code:') ? content.slice(5) : undefined
    }
    return (shown as unknown as { text?: string }).text
  },
}

function setUp(options: { frames?: Array<ImageData | undefined>; camera?: boolean; decoder?: Promise<BarcodeDecoder> } = {}) {
  const frames = [...(options.frames ?? [])]
  const feed: CameraFeed & { stopped: boolean } = {
    stopped: false,
    frame: () => frames.shift(),
    stop: () => void (feed.stopped = true),
  }
  const photos: Array<{ pick(file: Blob): void; close(): void }> = []
  const deps: ScanDeps = {
    loadDecoder: () => options.decoder ?? Promise.resolve(decoder),
    openCamera: () => (options.camera === false ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(feed)),
    choosePhoto: () => new Promise((resolve, reject) => photos.push({ pick: resolve, close: () => reject(new Error('No file chosen')) })),
  }
  const scanner = () => document.querySelector<HTMLElement>('[data-testid="barcode-scanner"]')
  const button = (text: string) => [...(scanner()?.querySelectorAll('button') ?? [])].find((each) => each.textContent === text)
  const status = () => scanner()?.querySelector('[role="status"]')?.textContent
  return { deps, feed, photos, scanner, button, status }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the page scanner', () => {
  it('looks at the camera picture until a code shows, then closes and stops the camera', async () => {
    const { deps, feed, scanner, status } = setUp({ frames: [undefined, picture(), picture('  VELDRA-42\n')] })
    const result = scanBarcode(deps)
    expect(scanner()).not.toBeNull()
    expect(status()).toBe(SCANNER_TEXTS.loading)
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toBe(SCANNER_TEXTS.aim)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    expect(scanner()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS)
    // The text comes as the code carries it; judging it is the mission's business.
    await expect(result).resolves.toEqual({ text: '  VELDRA-42\n', cancelled: false })
    expect(scanner()).toBeNull()
    expect(feed.stopped).toBe(true)
  })

  it.each([
    ['the cancel button', (find: (text: string) => HTMLButtonElement | undefined) => find(SCANNER_TEXTS.cancel)?.click()],
    ['the Escape key', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('gives an empty cancelled result on %s', async (_, close) => {
    const { deps, feed, button, scanner } = setUp()
    const result = scanBarcode(deps)
    await vi.advanceTimersByTimeAsync(0)
    close(button)
    await expect(result).resolves.toEqual({ text: '', cancelled: true })
    expect(scanner()).toBeNull()
    expect(feed.stopped).toBe(true)
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3)
  })

  it('reads a photo of the code where there is no camera, and stays open for a photo without one', async () => {
    const { deps, photos, button, status, scanner } = setUp({ camera: false })
    const result = scanBarcode(deps)
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toBe(SCANNER_TEXTS.noCamera)

    button(SCANNER_TEXTS.choosePhoto)?.click()
    photos[0].close()
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner()).not.toBeNull()

    button(SCANNER_TEXTS.choosePhoto)?.click()
    photos[1].pick(photo())
    await vi.advanceTimersByTimeAsync(0)
    expect(status()).toBe(SCANNER_TEXTS.noCodeInPhoto)

    button(SCANNER_TEXTS.choosePhoto)?.click()
    photos[2].pick(photo('VELDRA-42'))
    await expect(result).resolves.toEqual({ text: 'VELDRA-42', cancelled: false })
    expect(scanner()).toBeNull()
  })

  it('fails with the decoder\'s message when it cannot load, and leaves no camera running', async () => {
    const { deps, feed, scanner } = setUp({ decoder: Promise.reject(new Error('wasm unavailable')) })
    await expect(scanBarcode(deps)).rejects.toThrow('wasm unavailable')
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner()).toBeNull()
    expect(feed.stopped).toBe(true)
  })

  it('keeps one scanner open: a second scan gets the open one\'s result', async () => {
    const { deps, button } = setUp()
    const first = scanBarcode(deps)
    const second = scanBarcode(deps)
    expect(document.querySelectorAll('[data-testid="barcode-scanner"]')).toHaveLength(1)
    button(SCANNER_TEXTS.cancel)?.click()
    expect(await second).toEqual(await first)
  })
})
