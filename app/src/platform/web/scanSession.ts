/**
 * The page's barcode scanner screen: the camera picture, read a few times a second
 * until a code shows, and a button to read a photo of the code instead, for a device
 * without a camera or a page that may not use it. Cancelling gives an empty text.
 */
import { inertOthers } from 'aria-hidden'
import type { ScanResult } from '../barcode'
import { loadBarcodeDecoder, type BarcodeDecoder } from './barcodeDecoder'
import { chooseFiles } from './fileChooser'
import './scanSession.css'

/** Time between two looks at the camera picture. */
export const FRAME_INTERVAL_MS = 250

export const SCANNER_TEXTS = {
  title: 'סריקת ברקוד',
  loading: 'מכינים את הסורק...',
  aim: 'כוונו את המצלמה אל הברקוד',
  noCamera: 'אין גישה למצלמה. אפשר לבחור תמונה של הברקוד.',
  noCodeInPhoto: 'לא נמצא ברקוד בתמונה. נסו תמונה אחרת.',
  choosePhoto: 'בחירת תמונה',
  cancel: 'ביטול',
} as const

/** A running camera shown in a video element. */
export interface CameraFeed {
  /** The picture on show now, or undefined before the first one. */
  frame(): ImageData | undefined
  stop(): void
}

export interface ScanDeps {
  loadDecoder(): Promise<BarcodeDecoder>
  /** Shows the back camera in `video`; rejects where there is none or it may not be used. */
  openCamera(video: HTMLVideoElement): Promise<CameraFeed>
  /** The photo the participant picked; rejects when none was. */
  choosePhoto(): Promise<Blob>
}

async function openWebCamera(video: HTMLVideoElement): Promise<CameraFeed> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera on this page')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  video.srcObject = stream
  await video.play().catch(() => undefined)
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return {
    frame() {
      if (!context || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      context.drawImage(video, 0, 0)
      return context.getImageData(0, 0, canvas.width, canvas.height)
    },
    stop() {
      stream.getTracks().forEach((track) => track.stop())
      video.srcObject = null
    },
  }
}

export const webScanDeps: ScanDeps = {
  loadDecoder: loadBarcodeDecoder,
  openCamera: openWebCamera,
  choosePhoto: async () => (await chooseFiles({ accept: 'image/*' }))[0],
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag)
  made.className = className
  made.textContent = text
  return made
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

let open: Promise<ScanResult> | undefined

/** Opens the scanner screen; one at a time, so a second call gets the open one's result. */
export function scanBarcode(deps: ScanDeps): Promise<ScanResult> {
  open ??= runScan(deps).finally(() => (open = undefined))
  return open
}

function runScan(deps: ScanDeps): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const overlay = element('div', 'veldra-scanner')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', SCANNER_TEXTS.title)
    overlay.dir = 'rtl'
    overlay.dataset.testid = 'barcode-scanner'
    const view = element('div', 'veldra-scanner-view')
    const video = element('video', 'veldra-scanner-video')
    video.muted = true
    video.playsInline = true
    view.append(video, element('div', 'veldra-scanner-aim'))
    const status = element('p', 'veldra-scanner-status', SCANNER_TEXTS.loading)
    status.setAttribute('role', 'status')
    const photoButton = element('button', 'veldra-scanner-button', SCANNER_TEXTS.choosePhoto)
    const cancelButton = element('button', 'veldra-scanner-button veldra-scanner-cancel', SCANNER_TEXTS.cancel)
    photoButton.type = 'button'
    cancelButton.type = 'button'
    const actions = element('div', 'veldra-scanner-actions')
    actions.append(photoButton, cancelButton)
    overlay.append(element('h2', 'veldra-scanner-title', SCANNER_TEXTS.title), view, status, actions)
    const returnTo = document.activeElement
    document.body.append(overlay)
    // A dialog over the page: nothing beneath takes a tap or a key until it closes.
    const releasePage = inertOthers(overlay)
    cancelButton.focus()

    let done = false
    let feed: CameraFeed | undefined
    let frameTimer: ReturnType<typeof setTimeout> | undefined

    function finish(outcome: () => void): void {
      if (done) return
      done = true
      clearTimeout(frameTimer)
      feed?.stop()
      releasePage()
      overlay.remove()
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus({ preventScroll: true })
      document.removeEventListener('keydown', onKey)
      outcome()
    }
    const succeed = (text: string) => finish(() => resolve({ text, cancelled: false }))
    const cancel = () => finish(() => resolve({ text: '', cancelled: true }))
    const fail = (error: unknown) => finish(() => reject(new Error(errorText(error))))

    function onKey(event: KeyboardEvent): void {
      if (event.key === 'Escape') cancel()
    }
    document.addEventListener('keydown', onKey)
    cancelButton.addEventListener('click', cancel)

    const decoder = deps.loadDecoder()
    decoder.catch(fail)

    async function lookAtFrame(reader: BarcodeDecoder): Promise<void> {
      const picture = feed?.frame()
      const text = picture ? await reader.read(picture).catch(() => undefined) : undefined
      if (done) return
      if (text !== undefined) succeed(text)
      else frameTimer = setTimeout(() => void lookAtFrame(reader), FRAME_INTERVAL_MS)
    }

    // The camera and the decoder start together; frames are read once both are there.
    deps.openCamera(video).then(
      (opened) => {
        if (done) return opened.stop()
        feed = opened
        decoder.then((reader) => {
          if (done) return
          status.textContent = SCANNER_TEXTS.aim
          void lookAtFrame(reader)
        }, () => undefined)
      },
      () => {
        if (done) return
        overlay.classList.add('no-camera')
        status.textContent = SCANNER_TEXTS.noCamera
      },
    )

    photoButton.addEventListener('click', () => {
      void (async () => {
        let photo: Blob
        try {
          photo = await deps.choosePhoto()
        } catch {
          return // closed without a choice: the scanner stays open
        }
        const reader = await decoder.catch(() => undefined)
        if (!reader || done) return
        const text = await reader.read(photo).catch(() => undefined)
        if (done) return
        if (text !== undefined) succeed(text)
        else status.textContent = SCANNER_TEXTS.noCodeInPhoto
      })()
    })
  })
}
