import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus, type BusEvents } from '../../app/events'
import type { GeneralPopupArgs } from '../../app/rootState'
import type { Scope } from '../../core/bus'
import { config } from '../../globals'
import { answerByType, jsonResponse, unreachable, type FakeHttpHandler, type RecordedRequest } from '../../platform/fake/http'
import type { HttpResponse } from '../../platform/http'
import { createCamera } from '../../services/camera'
import { installServerForTest, type ServerForTest } from '../../../test/serverTestSupport'
import {
  createLogin,
  GALLERY_HINT_TEXT,
  GALLERY_TIP_TEXT,
  LOGIN_FAILED_TEXT,
  PICTURE_UPLOADING_DOTS_TEXT,
  PICTURE_UPLOADING_TEXT,
  PROFILE_FLAG_KEY,
  REGISTER_TEXT,
  registrationRefusalText,
  type LoginRefusal,
  type PictureVariant,
} from './login'
import { UPLOADING_TEXT } from '../../services/uploadLoader'

const DANA = { name: 'דנה', email: 'dana@example.org', imgUrl: null, subgroup: null }
const DANA_IN_TEAM = { ...DANA, subgroup: 'הנשרים' }
const NEW_PARTICIPANT = { name: '', email: 'dana@example.org', imgUrl: null, subgroup: null }

let scope: Scope<BusEvents>
let heard: Array<[string, unknown]>
let harness: ServerForTest
let pendingUpload: ((response: HttpResponse) => void) | undefined

/** Moves the clock on, then lets the replies and the next passes they post run (a few passes deep). */
async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // A 0 ms timer posted while timers run is due 1 ms later on the fake clock.
  for (let depth = 0; depth < 4; depth += 1) await vi.advanceTimersByTimeAsync(1)
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = bus.tree.child()
  heard = []
  for (const name of ['stopLocationWatcher', 'logout', 'displayGeneralPopup'] as const) {
    scope.on(name, (payload) => heard.push([name, payload]))
  }
  pendingUpload = undefined
})

afterEach(() => {
  scope.remove()
  vi.useRealTimers()
})

/** The screen over a fake server answering by type; picture uploads wait for `pendingUpload`. */
function openScreen(replies: Record<string, unknown>, options: { variant?: PictureVariant; storage?: Record<string, string>; refusal?: LoginRefusal } = {}) {
  const byType = answerByType(replies)
  const handler: FakeHttpHandler = (request) =>
    request.envelope?.type === 'sendFileAnswer' ? new Promise((resolve) => (pendingUpload = resolve)) : byType(request)
  harness = installServerForTest({ handler })
  for (const [key, value] of Object.entries(options.storage ?? {})) harness.platform.storage.set(key, value)
  const device = harness.platform
  const root: { showDescription: boolean; generalPopupArgs?: GeneralPopupArgs } = { showDescription: false }
  const navigations: string[] = []
  let blurs = 0
  const cameraService = createCamera({ platform: () => device, endpoint: () => config().domain, missionId: () => undefined })
  const login = createLogin({
    request: harness.service.request,
    storage: device.storage,
    emit: bus.emit.bind(bus),
    on: (name, fn) => void scope.on(name, fn),
    signedInBefore: () => harness.service.signedInBefore(),
    root,
    navigate: (name) => void navigations.push(name),
    cid: () => 3,
    variant: options.variant ?? 'file',
    camera: async () => cameraService,
    localUrl: (file) => device.files.localUrl(file),
    blurFields: () => void (blurs += 1),
    refusal: options.refusal,
  })
  login.open()
  return { login, root, navigations, device, blurs: () => blurs }
}

const sent = (type: string): RecordedRequest[] => harness.platform.http.requests.filter((request) => request.envelope?.type === type)

/** A form's fields as posted, files by name and the envelope parsed. */
function fieldsOf(form: FormData | undefined): Array<[string, unknown]> {
  return [...(form?.entries() ?? [])].map(([name, value]) => {
    if (typeof value !== 'string') return [name, `<file ${value.name}>`]
    return [name, name === 'reqArray' ? JSON.parse(value) : value]
  })
}

const picture = () => new File(['jpeg bytes'], 'me.jpg', { type: 'image/jpeg' })

describe('entry check', () => {
  it.each([
    ['a registered participant goes to the mission list with the day description', { res: DANA_IN_TEAM }, { navigations: ['mainNav'], firstPage: true, logouts: 0 }],
    ['a registered participant in no team goes to the team screen', { res: DANA }, { navigations: ['group'], firstPage: true, logouts: 0 }],
    ['a registered participant with an empty team goes to the team screen', { res: { ...DANA, subgroup: '' } }, { navigations: ['group'], firstPage: true, logouts: 0 }],
    ['a signed-in participant without a name registers', { res: NEW_PARTICIPANT }, { navigations: [], firstPage: false, logouts: 0 }],
    ['nobody signed in: logout, and the first page stays', { res: null }, { navigations: [], firstPage: true, logouts: 1 }],
    ['a reply without a user: the same', {}, { navigations: [], firstPage: true, logouts: 1 }],
    ['neither name nor e-mail: the same', { res: { subgroup: 'x' } }, { navigations: [], firstPage: true, logouts: 1 }],
  ])('%s', async (_case, reply, expected) => {
    const { login, root, navigations } = openScreen({ getAppUser: reply })
    expect(heard[0]).toEqual(['stopLocationWatcher', {}])
    await pass()
    expect(navigations).toEqual(expected.navigations)
    expect(root.showDescription).toBe(expected.navigations[0] === 'mainNav')
    expect(login.state.loginFirstPage).toBe(expected.firstPage)
    expect(heard.filter(([name]) => name === 'logout')).toHaveLength(expected.logouts)
  })

  describe('opened with no network', () => {
    const KEPT = { signedInParticipant: 'dana@example.org', missionsList: JSON.stringify({ res: { activitie: { mission: [] } } }) }

    it.each([
      ['a participant signed in before goes on to the kept mission list', KEPT, ['mainNav']],
      ['without a kept mission list the screen waits for the server', { signedInParticipant: 'dana@example.org' }, []],
      ['nobody signed in before: the screen waits for the server', { missionsList: KEPT.missionsList }, []],
    ])('%s', async (_case, storage, expected) => {
      const { navigations } = openScreen({ getAppUser: unreachable }, { storage })
      await pass()
      expect(navigations).toEqual(expected)
    })

    it('the server, once back, still decides: nobody signed in leads to the sign-in screen', async () => {
      const { navigations } = openScreen({ getAppUser: unreachable }, { storage: KEPT })
      await pass()
      harness.platform.http.handler = answerByType({ getAppUser: { res: { error: 'not appUser login' } } })
      await pass(5000)
      expect(navigations).toEqual(['mainNav'])
      expect(harness.navigations).toEqual(['login'])
    })
  })

  it('after an unfinished picture choice, shows the gallery hint now and leaves the tip for a popup still to come', () => {
    const { root } = openScreen({}, { storage: { [PROFILE_FLAG_KEY]: 'start' } })
    expect(heard).toContainEqual(['displayGeneralPopup', { generalPopupText: GALLERY_HINT_TEXT }])
    expect(root.generalPopupArgs).toEqual({ generalPopupText: GALLERY_TIP_TEXT, generalPopupEvent: true })
  })

  it('opened with a refusal, shows it with the refused address and code, and forwards nobody the server still has signed in', async () => {
    const refusal = { email: 'preview@example.org', groupCode: 'ZZ99ZZ' }
    const { login, navigations } = openScreen({ getAppUser: { res: DANA_IN_TEAM } }, { refusal })
    await pass()
    expect(login.state).toMatchObject({ loginFirstPage: true, email: refusal.email, groupCode: refusal.groupCode, loginError: true, loginErrorMsg: LOGIN_FAILED_TEXT })
    expect(navigations).toEqual([])
    expect(sent('getAppUser')).toEqual([])
  })

  it('without that flag, leaves the popups alone', () => {
    const { root } = openScreen({})
    expect(heard.map(([name]) => name)).toEqual(['stopLocationWatcher'])
    expect(root.generalPopupArgs).toBeUndefined()
  })
})

describe('sign-in', () => {
  it.each([
    ['a code of 5 characters', 'dana@example.org', 'AB12C', { mail: false, code: true }],
    ['an incomplete address', 'dana@', 'AB12CD', { mail: true, code: false }],
    ['both empty', '', '', { mail: true, code: true }],
  ])('%s shows only its own error line and sends nothing', async (_case, email, code, errors) => {
    const { login } = openScreen({ getAppUser: { res: null } })
    Object.assign(login.state, { email, groupCode: code })
    login.sendLogin()
    await pass()
    expect({ mail: login.showsMailError(), code: login.showsCodeError() }).toEqual(errors)
    expect(sent('appUserLogin')).toEqual([])
  })

  it('shows the e-mail error line from the first keystroke while the address is incomplete', () => {
    const { login } = openScreen({})
    expect(login.showsMailError()).toBe(false)
    login.state.email = 'd'
    login.changeInput('mail')
    expect(login.showsMailError()).toBe(true)
    login.state.email = 'dana@example.org'
    expect(login.showsMailError()).toBe(false)
    expect(login.showsCodeError()).toBe(false)
  })

  async function signIn(reply: unknown) {
    const screen = openScreen({ getAppUser: { res: null }, appUserLogin: reply })
    await pass()
    Object.assign(screen.login.state, { email: 'dana@example.org', groupCode: 'DEMO26' })
    screen.login.sendLogin()
    expect(screen.blurs()).toBe(1)
    await pass()
    return screen
  }

  it('sends the e-mail, the client number and the code; a registered participant goes to the mission list', async () => {
    const { root, navigations } = await signIn({ res: DANA_IN_TEAM })
    expect(sent('appUserLogin')[0].envelope?.req).toEqual({ email: 'dana@example.org', cid: 3, groupCode: 'DEMO26' })
    expect(navigations).toEqual(['mainNav'])
    expect(root.showDescription).toBe(true)
  })

  it('a new participant gets the registration page', async () => {
    const { login, navigations } = await signIn({ res: NEW_PARTICIPANT })
    expect(login.state.loginFirstPage).toBe(false)
    expect(login.state.loginError).toBe(false)
    expect(navigations).toEqual([])
  })

  it.each([
    ['an error text of any wording', { res: { error: 'קבוצה לא נמצאה' } }],
    ['a reply without a user record', { res: 'ok' }],
  ])('%s shows the fixed failure message', async (_case, reply) => {
    const { login, navigations } = await signIn(reply)
    expect(login.state.loginError).toBe(true)
    expect(login.state.loginErrorMsg).toBe(LOGIN_FAILED_TEXT)
    expect(login.state.loginFirstPage).toBe(true)
    expect(navigations).toEqual([])
  })
})

describe('registration', () => {
  /** Opens on the registration page with a name typed. */
  async function registrationPage(variant: PictureVariant, updateAppUser: unknown = { res: DANA }) {
    const screen = openScreen({ getAppUser: { res: NEW_PARTICIPANT }, updateAppUser }, { variant })
    await pass()
    screen.login.state.userName = 'דנה'
    return screen
  }

  type Screen = Awaited<ReturnType<typeof registrationPage>>
  const uploaded = { res: { 0: 'upload/p1.jpg' } }

  async function chooseOnPage({ login }: Screen) {
    login.clickOnImage()
    login.imageChosen([picture()])
    await pass()
    pendingUpload?.(jsonResponse(uploaded))
    await pass()
  }

  async function pickThroughDevice({ login, device }: Screen) {
    device.files.add('file:///storage/DCIM/me.jpg', { name: 'me.jpg', size: 2000 })
    login.captureImage()
    await pass()
    device.camera.pictureCalls[0].succeed('file:///storage/DCIM/me.jpg')
    await pass()
    device.upload.uploads[0].reply(JSON.stringify(uploaded))
    await pass()
  }

  const withoutPicture = { imgfiled: 'img', isFile: true }
  const withPicture = { imgfiled: 'upload/p1.jpg', isFile: false }
  const envelope = (req: object) => ({ type: 'updateAppUser', req: { name: 'דנה', ...req } })

  it.each([
    ['standard input, no picture', 'file', undefined, [['nickName', 'דנה'], ['reqArray', envelope(withoutPicture)]], false],
    ['standard input, picture uploaded', 'file', chooseOnPage, [['nickName', 'דנה'], ['file', '<file me.jpg>'], ['reqArray', envelope(withPicture)]], true],
    ['old Android input, no picture', 'img', undefined, [['nickName', 'דנה'], ['reqArray', envelope(withoutPicture)]], false],
    ['old Android input, picture uploaded by the device', 'img', pickThroughDevice, [['nickName', 'דנה'], ['reqArray', envelope(withPicture)]], true],
  ] as const)('%s: the form fields and the loader', async (_case, variant, choosePicture, fields, loader) => {
    const screen = await registrationPage(variant)
    await choosePicture?.(screen)
    screen.login.sendUsername()
    expect(screen.login.state.showLoader).toBe(loader)
    const [request] = sent('updateAppUser')
    expect(request.kind).toBe('form')
    expect(fieldsOf(request.form)).toEqual(fields)
    await pass()
    expect(screen.login.state.showLoader).toBe(false)
    expect(screen.navigations).toEqual(['group'])
  })

  it('uploads the chosen picture in slot "0" without a mission id, with the name typed so far', async () => {
    const { login } = await registrationPage('file')
    login.imageChosen([picture()])
    await pass()
    const [upload] = sent('sendFileAnswer')
    expect(fieldsOf(upload.form)).toEqual([
      ['file', '<file me.jpg>'],
      ['nickName', 'דנה'],
      ['reqArray', { type: 'sendFileAnswer', req: { uri: '1', fileName: 'blob:fake/1', field: '0', type: 'img' } }],
      ['mimeType', 'image/jpeg'],
    ])
    expect(login.state.btn_text).toBe(PICTURE_UPLOADING_TEXT)
  })

  it('the old Android picker shows its uploading text at once and uploads through the device without a mission id', async () => {
    const screen = await registrationPage('img')
    screen.login.captureImage()
    expect(screen.login.state.btn_text).toBe(PICTURE_UPLOADING_DOTS_TEXT)
    screen.device.files.add('file:///storage/DCIM/me.jpg', { name: 'me.jpg', size: 2000 })
    await pass()
    screen.device.camera.pictureCalls[0].succeed('file:///storage/DCIM/me.jpg')
    await pass()
    expect(screen.device.upload.uploads[0].envelope?.req).toEqual({ uri: 'me.jpg', field: '0', type: 'img' })
    expect(screen.login.state.previewSrc).toBe('file:///storage/DCIM/me.jpg')
  })

  it('a name of three spaces shows the name error and sends nothing', async () => {
    const { login } = await registrationPage('file')
    login.state.userName = '   '
    login.sendUsername()
    await pass()
    expect(login.showsNameError()).toBe(true)
    expect(sent('updateAppUser')).toEqual([])
  })

  it('the register control does nothing while the picture uploads, and works once it is up', async () => {
    const { login, navigations } = await registrationPage('file')
    login.imageChosen([picture()])
    await pass()
    login.sendUsername()
    await pass()
    expect(sent('updateAppUser')).toEqual([])
    expect(login.registerWaits()).toBe(true)

    pendingUpload?.(jsonResponse(uploaded))
    await pass()
    expect(login.state.btn_text).toBe(REGISTER_TEXT)
    expect(login.state.imgServerUrl).toBe('upload/p1.jpg')
    login.sendUsername()
    await pass()
    expect(navigations).toEqual(['group'])
  })

  it('the loader text follows the time since the picture was chosen', async () => {
    const { login } = await registrationPage('file')
    const chosenAt = Date.now()
    const after = (ms: number) => pass(chosenAt + ms - Date.now())
    login.imageChosen([picture()])
    await after(4990)
    expect(login.state.uploadText).toBe(UPLOADING_TEXT)
    await after(7000)
    pendingUpload?.(jsonResponse(uploaded))
    await pass()
    login.sendUsername()
    expect(login.state.showLoader).toBe(true)
    expect(login.state.uploadText).toBe('ממשיך בהעלאה..')
    await after(14990)
    expect(login.state.uploadText).toBe('ממשיך בהעלאה..')
    await after(15000)
    expect(login.state.uploadText).toBe('ההעלאה נמשכת..')
    await after(25000)
    expect(login.state.uploadText).toBe('התמונה שלך אכותית, ההעלאה תמשך עוד כמה שניות..')
  })

  it('a refused upload keeps the control waiting; another picture can complete it', async () => {
    const { login } = await registrationPage('file')
    login.imageChosen([picture()])
    await pass()
    pendingUpload?.(jsonResponse({ res: { error: 'not appUser login' } }))
    await pass()
    expect(login.state.imgServerUrl).toBeUndefined()
    expect(login.state.btn_text).toBe(PICTURE_UPLOADING_TEXT)
    expect(login.registerWaits()).toBe(true)

    login.imageChosen([picture()])
    await pass()
    pendingUpload?.(jsonResponse({ res: { 0: 'upload/p2.jpg' } }))
    await pass()
    expect(login.state.imgServerUrl).toBe('upload/p2.jpg')
  })

  it('only the picture chosen last completes the registration picture', async () => {
    const { login } = await registrationPage('file')
    login.imageChosen([picture()])
    await pass()
    const firstUpload = pendingUpload
    login.imageChosen([picture()])
    await pass()
    pendingUpload?.(jsonResponse({ res: { 0: 'upload/second.jpg' } }))
    await pass()
    firstUpload?.(jsonResponse({ res: { 0: 'upload/first.jpg' } }))
    await pass()
    expect(login.state.imgServerUrl).toBe('upload/second.jpg')
    expect(login.state.previewSrc).toBe('blob:fake/2')
  })

  it('a refused registration hides the loader and stays; a successful one drops the picture flag', async () => {
    const refused = await registrationPage('file', { res: { error: 'name missing' } })
    await chooseOnPage(refused)
    expect(refused.device.storage.get(PROFILE_FLAG_KEY)).toBe('start')
    refused.login.sendUsername()
    await pass()
    expect(refused.login.state.showLoader).toBe(false)
    expect(refused.navigations).toEqual([])
    expect(refused.device.storage.get(PROFILE_FLAG_KEY)).toBe('start')
    expect(refused.login.state.registerError).toBe('ההרשמה לא התקבלה: name missing')
    refused.login.changeInput('name')
    expect(refused.login.state.registerError).toBe('')

    const accepted = await registrationPage('file')
    await chooseOnPage(accepted)
    accepted.login.sendUsername()
    await pass()
    expect(accepted.device.storage.get(PROFILE_FLAG_KEY)).toBeNull()
  })

  it.each([
    ['wrong member: name', 'השם ארוך מדי: עד 60 תווים'],
    ['file too large', 'התמונה גדולה מדי, בחרו תמונה אחרת'],
    [undefined, 'ההרשמה לא התקבלה, נסו שוב'],
  ])('the refusal %j reads "%s"', (error, text) => {
    expect(registrationRefusalText(error)).toBe(text)
  })

  it('choosing no file does nothing', async () => {
    const { login } = await registrationPage('file')
    login.imageChosen([])
    login.imageChosen(null)
    await pass()
    expect(login.state.imgurl).toBeUndefined()
    expect(login.state.btn_text).toBe(REGISTER_TEXT)
    expect(sent('sendFileAnswer')).toEqual([])
  })
})
